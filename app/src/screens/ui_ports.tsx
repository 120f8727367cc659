/**
 * The views behind the game controller's ports: page changes on the page swapper, snackbars,
 * dialogs. Installed once when the screen manager starts.
 */
import type { ReactNode } from 'react';

import {
  GameUi,
  type LoaderRequest,
  type PageRequest,
  type ScreenManagerController,
} from '../backend/state_controller.ts';
import { showDialog } from '../components/app_dialog.ts';
import { Spinner } from '../components/spinner.tsx';
import { AppBasics } from '../core/basics.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import type {
  BubblePageSwapperController,
  BubblePageSwapperStyle,
} from './bubble_page_swapper.tsx';
import { MainHomeScreen } from './home/main.tsx';
import { roomManagerPage } from './lazy_pages.tsx';
import { AppTheme } from '../core/theme.ts';

/** The busy ring of each loader: the room loader is larger, its stroke as thin. */
export const loaderSpinners = {
  small: { size: 30, stroke: 4 },
  large: { size: 80, stroke: 4 },
} as const;

/**
 * The size picks the ring from loaderSpinners and also the gap, font size and weight below it:
 * 'large' gives an 80 px ring, a 24 px gap and 24 px text at weight 800, 'small' a 30 px ring, a
 * 20 px gap and 20 px text at 700.
 */
export function LoaderView({ text, size }: { text: string; size: 'small' | 'large' }) {
  const large = size === 'large';
  return (
    <div
      data-testid="loader-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 24,
        fontFamily: AppTheme.fontFamily,
      }}
    >
      <Spinner {...loaderSpinners[size]} color="#fff" />
      <div style={{ height: large ? 24 : 20 }} />
      <div
        style={{
          color: '#fff',
          fontSize: large ? 24 : 20,
          fontWeight: large ? 800 : 700,
          textAlign: 'center',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Whatever is not 'RoomManager' opens the home page, so a page type added to PageRequest lands
 * there until it gets a branch here.
 */
function pageFor(request: PageRequest) {
  return request.type === 'RoomManager' ? roomManagerPage(request.roomUid) : MainHomeScreen.page();
}

/**
 * Takes a getter, not the controller itself: it is called anew inside each screens method, so a
 * controller that is replaced later is still the one used, and none has to exist at install time.
 * A second install overwrites the ports of the first.
 */
export function installUiPorts(controller: () => BubblePageSwapperController): void {
  const screens: ScreenManagerController = {
    isCurrentPageType: (type) => controller().isCurrentPageType(type),
    setLoader: (loader: LoaderRequest) => {
      const view: ReactNode = <LoaderView text={loader.text} size={loader.size} />;
      controller().setLoader(view);
    },
    changePage: (page, ready, style) =>
      controller().changePage(pageFor(page), ready, style as BubblePageSwapperStyle),
  };
  GameUi.screens = screens;
  GameUi.snackbar = {
    showInfo: (text, ms) => AppSnackbar.showInfo(text, ms),
    showWarning: (text, ms) => AppSnackbar.showWarning(text, ms),
    showError: (text, ms) => AppSnackbar.showError(text, ms),
    showSuccess: (text) => AppSnackbar.showSuccess(text),
    // Null becomes undefined because a default parameter applies to undefined but not to null; 0
    // passes through unchanged.
    consumeSocketMessage: (message, ms, type) =>
      AppSnackbar.consumeSocketMessage(message, ms ?? undefined, type),
  };
  GameUi.dialog = {
    // The argument order differs on the two sides: the port passes the message before the title,
    // showDialog takes the title first. The context is dropped.
    show: (_context, message, onConfirm, title) => showDialog(title, message, onConfirm),
  };
  GameUi.latestValidContext = () => AppBasics.latestValidContext;
}
