/**
 * A view of one cached record: a white busy indicator until the record exists, then whatever
 * `builder` makes of each copy, cross-fading when the record (or which one is shown) changes.
 */
import type { RecordEvent } from '@party/protocol';
import { AnimatePresence, m } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';

import { Spinner } from '../components/spinner.tsx';
import { useReceiver, type ReceiverChange } from '../core/hooks.ts';
import { AppColors } from '../global/colors.ts';
import type { AppReceiver } from './receiver.ts';

export interface ReceiverCacheBuilderProps<T extends AppReceiver> {
  event: RecordEvent;
  uid: string;
  builder: (record: T) => ReactNode;
  /** Hears every copy (previous copy seen here or null, new copy) before the view redraws. */
  onChange?: ReceiverChange<T>;
  /** Style of the box that holds the content, e.g. a size for the busy indicator to centre in. */
  style?: CSSProperties;
}

const layer: CSSProperties = { gridArea: '1 / 1', minWidth: 0 };
const fade = { duration: 0.5 };

export function ReceiverCacheBuilder<T extends AppReceiver>({
  event,
  uid,
  builder,
  onChange,
  style,
}: ReceiverCacheBuilderProps<T>) {
  const record = useReceiver<T>(event, uid, onChange);
  // Fades from the busy indicator to the record, and between records when the uid changes.
  const key = `${event}|${uid}|${record?.receiverType ?? 'none'}`;
  return (
    <div style={{ display: 'grid', ...style }}>
      <AnimatePresence initial={false}>
        <m.div
          key={key}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={fade}
          style={
            record === null
              ? { ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }
              : layer
          }
        >
          {record === null ? (
            <Spinner size={36} stroke={4} color={AppColors.white} />
          ) : (
            builder(record)
          )}
        </m.div>
      </AnimatePresence>
    </div>
  );
}
