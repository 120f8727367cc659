/**
 * The host's way back to the lobby: locked while the server counts down, with a ring over the
 * home icon that fills once over that countdown.
 */
import { useEffect, useRef, useState } from 'react';

import { MurmelSocketEvent } from '../../backend/websocket.ts';
import { useStream } from '../../core/hooks.ts';
import { translation } from '../../core/interface.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelRoom } from '../../models/room.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket } from '../../multiplayer/websocket.ts';
import { IconBoldButton } from '../bold_buttons.tsx';
import { returnRingDurationMs, ringProgress } from './podium_layout.ts';

const ICON = 35;
const STROKE = 5;

/** The home icon under a pink ring; the ring is a countdown, so it runs also with less motion. */
function CountdownHomeIcon({ durationMs }: { durationMs: number }) {
  const ring = useRef<SVGCircleElement>(null);
  const radius = (ICON - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      const progress = ringProgress(now - start, durationMs);
      ring.current?.setAttribute('stroke-dashoffset', String(circumference * (1 - progress)));
      // A round cap would draw a dot before the ring has begun.
      ring.current?.setAttribute('visibility', progress > 0 ? 'visible' : 'hidden');
      if (progress < 1) frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, circumference]);
  return (
    <span style={{ position: 'relative', width: ICON, height: ICON, display: 'block' }}>
      <img
        src="/assets/svg/home_icon.svg"
        alt=""
        style={{ position: 'absolute', inset: 6, width: ICON - 12, height: ICON - 12 }}
      />
      <svg
        width={ICON}
        height={ICON}
        viewBox={`0 0 ${ICON} ${ICON}`}
        aria-hidden
        style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
      >
        <circle
          ref={ring}
          data-testid="return-ring"
          cx={ICON / 2}
          cy={ICON / 2}
          r={radius}
          fill="none"
          stroke={AppColors.pink}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference}
          visibility="hidden"
        />
      </svg>
    </span>
  );
}

export function ReturnToLobbyButton({
  roomController,
}: {
  roomController: RoomController<MurmelRoom>;
}) {
  const room = useStream(roomController.stream, roomController.room);
  // The ring keeps the duration of the countdown it first saw.
  const [durationMs] = useState(() => returnRingDurationMs(roomController.room.timer));
  return (
    <IconBoldButton
      text={translation('returnToLobby')}
      icon={<CountdownHomeIcon durationMs={durationMs} />}
      color={AppColors.black}
      disabled={room.timer !== 0}
      testId="finished-return"
      onTap={() => AppWebsocket.emit(MurmelSocketEvent.nextRoomStatus)}
    />
  );
}
