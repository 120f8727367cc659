/**
 * The lobby's button beside the reaction bar that opens the sheet for the room's own
 * statements; its badge shows how many the room has.
 */
import { AppButton } from '../../core/graphics/app_button.tsx';
import { insertVar, translation } from '../../core/interface.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelRoom } from '../../models/room.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';

/**
 * Shows a round button with a count badge and opens the sheet on tap. The sheet's module is
 * imported only at that moment, so its code is not loaded just for showing the button. The count
 * comes in from the parent and feeds both the badge and the spoken label.
 */
export const ownStatementsButtonSize = 56;

export function OwnStatementsButton({
  roomController,
  count,
}: {
  /**
   * Passed on untouched to the sheet, which reads the room from it.
   */
  roomController: RoomController<MurmelRoom>;
  /**
   * At 0 the badge is left out, while the label still names the number.
   */
  count: number;
}) {
  const open = () => {
    // The first tap loads the module; later taps get the already loaded one.
    void import('./own_statements_sheet.tsx').then(({ showOwnStatementsSheet }) =>
      showOwnStatementsSheet(roomController),
    );
  };
  // The badge is hidden from screen readers because the button's label already says the count. Its
  // line height of 20 is its height of 24 less the two 2-pixel borders, which centres the digits.
  return (
    <div style={{ position: 'relative', flex: 'none', pointerEvents: 'auto' }}>
      <AppButton
        spring
        circle
        width={ownStatementsButtonSize}
        height={ownStatementsButtonSize}
        color={AppColors.white}
        borderSide={{ color: AppColors.black, width: 3 }}
        padding={{ top: 0, bottom: 0, left: 0, right: 0 }}
        ariaLabel={insertVar(translation('ownStatementsButton'), 'count', String(count))}
        testId="own-statements-open"
        onTap={open}
      >
        <img
          src="/assets/png/category-icons/own.png"
          alt=""
          style={{ width: 40, height: 40, display: 'block' }}
        />
      </AppButton>
      {count > 0 && (
        <span
          aria-hidden
          data-testid="own-statements-badge"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 24,
            height: 24,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 12,
            border: '2px solid #000',
            background: AppColors.pink,
            color: AppColors.white,
            fontWeight: 800,
            fontSize: 13,
            lineHeight: '20px',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {count}
        </span>
      )}
    </div>
  );
}
