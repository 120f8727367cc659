/** The name field of the create profile screen: a speech bubble with a centred text field. */
import type { Ref } from 'react';

import { translation } from '../core/interface.ts';
import { useScreenSize } from '../core/hooks.ts';
import { AppTheme } from '../core/theme.ts';
import { AppColors } from '../global/colors.ts';

export interface TextfieldBubbleProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  onChange: (value: string) => void;
  onFocusChange?: (focused: boolean) => void;
  /** Why the name cannot be used yet; none when it can. */
  problem?: string | null;
  /** The length count under the field, such as "3/15". */
  counter?: string;
}

export function TextfieldBubble({
  inputRef,
  value,
  onChange,
  onFocusChange,
  problem = null,
  counter,
}: TextfieldBubbleProps) {
  const size = useScreenSize();
  const font = { fontFamily: AppTheme.fontFamily, fontWeight: 800, fontSize: 24 } as const;
  return (
    <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
      <img
        src="/assets/svg/name_bubble.svg"
        alt=""
        aria-hidden
        style={{ width: size.width * 0.8, display: 'block' }}
      />
      <input
        ref={inputRef}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        // "Done" closes the keyboard, which brings the continue button back.
        enterKeyHint="done"
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        placeholder={translation('generalNameHint')}
        aria-label={translation('generalNameHint')}
        aria-describedby="textfield-bubble-hint"
        aria-invalid={problem !== null}
        data-testid="profile-name-input"
        autoCapitalize="words"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        maxLength={40}
        className="textfield-bubble"
        style={{
          ...font,
          position: 'absolute',
          // The middle of the bubble's body, below its tail.
          top: '57%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: size.width * 0.6,
          // A finger-sized strip; the text is drawn the same, centred in it.
          height: 48,
          textAlign: 'center',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: '#000',
          padding: 0,
        }}
      />
      {/* Below the text, still inside the bubble's body: why Continue waits, and the count. */}
      <div
        id="textfield-bubble-hint"
        data-testid="profile-name-hint"
        aria-live="polite"
        style={{
          position: 'absolute',
          top: '74%',
          left: '50%',
          transform: 'translateX(-50%)',
          width: size.width * 0.62,
          textAlign: 'center',
          fontFamily: AppTheme.fontFamily,
          fontWeight: 700,
          fontSize: 13,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          pointerEvents: 'none',
          color: problem !== null ? AppColors.pink : '#8a8da3',
        }}
      >
        {problem !== null && counter ? `${problem} · ${counter}` : (problem ?? counter ?? '')}
      </div>
      <style>{'.textfield-bubble::placeholder { color: #caccdd; opacity: 1; }'}</style>
    </div>
  );
}
