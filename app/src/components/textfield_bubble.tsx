/** The name field of the create profile screen: a speech bubble with a centred text field. */
import type { Ref } from 'react';

import { translation } from '../core/interface.ts';
import { useScreenSize } from '../core/hooks.ts';
import { AppTheme } from '../core/theme.ts';

export interface TextfieldBubbleProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  onChange: (value: string) => void;
  onFocusChange?: (focused: boolean) => void;
}

export function TextfieldBubble({
  inputRef,
  value,
  onChange,
  onFocusChange,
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
          textAlign: 'center',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: '#000',
          padding: 0,
        }}
      />
      <style>{'.textfield-bubble::placeholder { color: #caccdd; opacity: 1; }'}</style>
    </div>
  );
}
