/**
 * One page's error boundary: an error while the page draws leaves the rest of the app working.
 * The error goes to the report mode (the report dialog opens over the app), the page gives way
 * to a plain one whose button leads home.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { StateController } from '../backend/state_controller.ts';
import { IconBoldButton } from '../components/bold_buttons.tsx';
import { AppLog, AppLogCustomDialog, renderStack } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import { AppColors } from '../global/colors.ts';

interface Props {
  /** The page's name in the log. */
  name: string;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /** Counts the fresh starts of the page after "go home". */
  generation: number;
}

/**
 * Home from a broken page: a room's page leaves the room (the page swap home follows); any
 * other page is drawn afresh. True when the page is to be drawn again.
 */
async function goHome(): Promise<boolean> {
  const controller = StateController.controller;
  if (!controller.state?.roomUid) return true;
  await controller.actions.leaveRoom();
  return false;
}

export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.moduleLog(`page ${this.props.name} failed to draw`, 'PageErrorBoundary');
    AppLogCustomDialog.requestAction({ error, stackTrace: renderStack(error, info) });
  }

  private readonly _goHome = (): void => {
    void goHome()
      .catch((error: unknown) => AppLog.moduleLog(String(error), 'PageErrorBoundary'))
      .finally(() =>
        this.setState((state) => ({ failed: false, generation: state.generation + 1 })),
      );
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <PageGeneration key={this.state.generation}>{this.props.children}</PageGeneration>;
    }
    return (
      <div
        data-testid="page-error"
        style={{
          position: 'absolute',
          inset: 0,
          background: AppColors.black,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 30,
          padding: 20,
        }}
      >
        <p
          style={{
            margin: 0,
            color: AppColors.white,
            fontSize: 24,
            fontWeight: 800,
            textAlign: 'center',
          }}
        >
          {translation('generalError')}
        </p>
        <IconBoldButton
          text={translation('generalHome')}
          icon={<img src="/assets/svg/home_icon.svg" alt="" style={{ width: 28, height: 28 }} />}
          color={AppColors.yellow}
          testId="page-error-home"
          onTap={this._goHome}
        />
      </div>
    );
  }
}

/** A keyed frame: a new generation draws the page afresh. */
function PageGeneration({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
