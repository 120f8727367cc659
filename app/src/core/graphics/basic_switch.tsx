import { AppColors } from '../../global/colors.ts';

export interface BasicSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  ariaLabel: string;
}

/** The pink-or-black pill with its white knob, drawn only: the control around it is named. */
export function SwitchTrack({ value }: { value: boolean }) {
  return (
    <span
      aria-hidden
      data-testid="switch-track"
      style={{
        width: 50,
        height: 30,
        boxSizing: 'border-box',
        flex: 'none',
        borderRadius: 100,
        padding: 4,
        background: value ? AppColors.pink : AppColors.black,
        transition: 'background-color 200ms',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: AppColors.white,
          transform: value ? 'translateX(20px)' : 'translateX(0)',
          transition: 'transform 200ms',
        }}
      />
    </span>
  );
}

/** A switch of its own; the owner re-renders it with the new value. */
export function BasicSwitch({ value, onChanged, ariaLabel }: BasicSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      // No vibration of its own: the owner knows whether this change should give one.
      onClick={() => onChanged(!value)}
      style={{ padding: 0, border: 'none', margin: 0, cursor: 'pointer', background: 'none' }}
    >
      <SwitchTrack value={value} />
    </button>
  );
}
