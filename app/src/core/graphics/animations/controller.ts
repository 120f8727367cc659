import type { AnimationClock } from './clock.ts';

function bindingError(typeName: string): Error {
  return new Error(`Bind ${typeName} to a animation widget before using it!`);
}

/**
 * The outside handle of an animation view. Until a view binds it every operation fails with the
 * binding error; after the view has gone the operations do nothing.
 */
export class AppAnimationController {
  // Class names do not survive minification, so each type names itself.
  readonly typeName: string = 'AppAnimationController';

  _in: () => Promise<void>;
  _out: () => Promise<void>;
  _animateTo: (value: number, durationMs?: number) => Promise<void>;
  _jumpTo: (value: number) => void;
  _currentValue: () => number;

  readonly startOnShow: boolean;

  constructor(startOnShow: boolean = true) {
    this.startOnShow = startOnShow;
    const fail = (): never => {
      throw bindingError(this.typeName);
    };
    this._in = fail;
    this._out = fail;
    this._animateTo = fail;
    this._jumpTo = fail;
    this._currentValue = fail;
  }

  static bindings(controller: AppAnimationController): AppAnimationControllerBindingHelper {
    return new AppAnimationControllerBindingHelper(controller);
  }

  /** Runs the bound animation forward to its end. */
  fadeIn(): Promise<void> {
    return this._in();
  }

  /** Runs the bound animation backward to its start. */
  fadeOut(): Promise<void> {
    return this._out();
  }

  animateTo(value: number, durationMs?: number): Promise<void> {
    return this._animateTo(value, durationMs);
  }

  jumpTo(value: number): void {
    this._jumpTo(value);
  }

  get currentValue(): number {
    return this._currentValue();
  }
}

export class AppAnimationControllerBindingHelper {
  readonly controller: AppAnimationController;

  constructor(controller: AppAnimationController) {
    this.controller = controller;
  }

  /** Points every slot at `clock`; the slots do nothing once `isShown` reports the view gone. */
  bind(clock: AnimationClock, isShown: () => boolean): void {
    const c = this.controller;
    c._in = () => (isShown() ? clock.forward() : Promise.resolve());
    c._out = () => (isShown() ? clock.reverse() : Promise.resolve());
    c._jumpTo = (value) => {
      if (isShown()) clock.jumpTo(value);
    };
    c._animateTo = (value, durationMs) =>
      isShown() ? clock.animateTo(value, durationMs) : Promise.resolve();
    c._currentValue = () => clock.value.get();
  }

  setIn(fn: () => Promise<void>): void {
    this.controller._in = fn;
  }

  setOut(fn: () => Promise<void>): void {
    this.controller._out = fn;
  }

  setJumpTo(fn: (value: number) => void): void {
    this.controller._jumpTo = fn;
  }

  setAnimateTo(fn: (value: number, durationMs?: number) => Promise<void>): void {
    this.controller._animateTo = fn;
  }
}

export class FadeController extends AppAnimationController {
  override readonly typeName: string = 'FadeController';
  bound = false;
  readonly startingValue: number;

  constructor(startOnShow = true, startingValue = 0) {
    super(startOnShow);
    this.startingValue = startingValue;
  }
}

export class ScaleController extends AppAnimationController {
  override readonly typeName: string = 'ScaleController';
  readonly startingValue = 0;
}

export class SlideInAnimationController extends AppAnimationController {
  override readonly typeName: string = 'SlideInAnimationController';
  readonly startingValue = 0;
}

/** The press effect's handle; `AppButton` drives its `SpringAnimation` through it. */
export class SpringController {
  _pressDown: () => Promise<void>;
  _release: () => Promise<void>;
  _cancel: () => Promise<void>;

  constructor() {
    const fail = (): never => {
      throw bindingError('SpringController');
    };
    this._pressDown = fail;
    this._release = fail;
    this._cancel = fail;
  }

  pressDown(): Promise<void> {
    return this._pressDown();
  }

  release(): Promise<void> {
    return this._release();
  }

  cancel(): Promise<void> {
    return this._cancel();
  }
}
