import { Component, type ReactElement } from 'react';

import { EntryContextObject, type EntryContext } from '../platform/navigation';

/**
 * A screen's state object: it holds the screen's data and handlers. `initState` runs once, in
 * the screen's first-show step, before the first build; `build` runs at every build.
 */
export abstract class State {
  private rebuild: (() => void) | null = null;
  private entry: () => EntryContext | null = () => null;

  /** @internal Wires the state to the component that shows it. */
  attach(rebuild: () => void, entry: () => EntryContext | null): void {
    this.rebuild = rebuild;
    this.entry = entry;
  }

  /** The navigator entry the screen is shown in. */
  get context(): EntryContext {
    const entry = this.entry();
    if (!entry) throw new Error(`${this.constructor.name}: not shown in a navigator`);
    return entry;
  }

  initState(): void {}

  /** Applies `change` and lays the screen out again. */
  setState(change: () => void): void {
    change();
    this.rebuild?.();
  }

  abstract build(): ReactElement;
}

/** A screen class: it takes no arguments and creates its state object once. */
export abstract class StatefulScreen<S extends State> extends Component<object> {
  static override contextType = EntryContextObject;
  readonly screenState: S;

  constructor(props: object) {
    super(props);
    this.screenState = this.createState();
    this.screenState.attach(
      () => this.forceUpdate(),
      () => this.context as EntryContext | null,
    );
    this.screenState.initState();
  }

  abstract createState(): S;

  override render(): ReactElement {
    return this.screenState.build();
  }
}
