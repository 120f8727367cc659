/**
 * An error boundary for the app outside its pages (the screens' code failing to load, the shell
 * itself). The error goes to the report mode as a page error does, and a plain view in a page
 * root of its own takes the failed part's place, so the report dialog has a place to open and
 * the player a way to try again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { AppColors } from '../global/colors.ts';
import { ManageScaffoldSkeletonKey } from './booting/boot_view.tsx';
import { AppLog, AppLogCustomDialog, renderStack } from './debug.ts';
import { AppButton } from './graphics/app_button.tsx';
import { fontStack } from './graphics/tessami_text.ts';
import { translation } from './interface.ts';

interface Props {
  /** The part's name in the log. */
  name: string;
  /** The part, drawn afresh for every attempt (counted from 0). */
  children: (attempt: number) => ReactNode;
  /** Drawn beside the plain view while the part has failed. */
  besideFailure?: ReactNode;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class ShellErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.moduleLog(`${this.props.name} failed`, 'ShellErrorBoundary');
    AppLogCustomDialog.requestAction({ error, stackTrace: renderStack(error, info) });
  }

  private readonly _retry = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children(this.state.attempt);
    return (
      <>
        <ManageScaffoldSkeletonKey>
          <ShellErrorView onRetry={this._retry} />
        </ManageScaffoldSkeletonKey>
        {this.props.besideFailure}
      </>
    );
  }
}

function ShellErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <main
      data-testid="shell-error"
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
        fontFamily: fontStack('Nunito'),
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
      <AppButton
        radius={100}
        height={60}
        color={AppColors.yellow}
        borderSide={{ color: AppColors.black, width: 3 }}
        haptic
        label={translation('generalRetry')}
        testId="shell-error-retry"
        onTap={onRetry}
      >
        <span style={{ color: AppColors.black, fontSize: 20, fontWeight: 900 }}>
          {translation('generalRetry')}
        </span>
      </AppButton>
    </main>
  );
}
