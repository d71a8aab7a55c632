// The pull indicator's offset from the top edge, applied straight to its elements' styles: a
// pull moves it on every pointer event without a render, and a release eases it with a CSS
// transition, so the web build needs no animation library for it.

export interface PullGeometry {
  /** The indicator's diameter: at offset 0 it sits just above the top edge. */
  size: number;
  /** The offset at which the indicator is fully opaque (and a release refreshes). */
  trigger: number;
  /** The offset at which the arc has turned 300 degrees. */
  maxPull: number;
}

export class PullOffset {
  private value = 0;
  private indicator: HTMLElement | null = null;
  private arc: HTMLElement | null = null;

  constructor(private readonly geometry: PullGeometry) {}

  get current(): number {
    return this.value;
  }

  /** Follows the pointer: no easing. */
  setValue(value: number): void {
    this.value = value;
    this.apply(0);
  }

  /** Eases to `value` over `durationMs`. */
  animateTo(value: number, durationMs: number): void {
    this.value = value;
    this.apply(durationMs);
  }

  /** Binds the indicator's ring (transform, opacity) or its arc (rotation) as it mounts. */
  attach(part: 'indicator' | 'arc', node: HTMLElement | null): void {
    this[part] = node;
    this.apply(0);
  }

  /** The styles for the current offset. */
  styles(): { indicator: { transform: string; opacity: number }; arc: { transform: string } } {
    const { size, trigger, maxPull } = this.geometry;
    const value = this.value;
    return {
      indicator: {
        transform: `translateY(${value - size}px)`,
        opacity: 0.2 + 0.8 * Math.min(1, Math.max(0, value / trigger)),
      },
      arc: { transform: `rotate(${(value / maxPull) * 300}deg)` },
    };
  }

  private apply(durationMs: number): void {
    const { indicator, arc } = this.styles();
    const timing = `${durationMs}ms ease-in-out`;
    if (this.indicator) {
      const style = this.indicator.style;
      style.transition = durationMs > 0 ? `transform ${timing}, opacity ${timing}` : 'none';
      style.transform = indicator.transform;
      style.opacity = String(indicator.opacity);
    }
    if (this.arc) {
      this.arc.style.transition = durationMs > 0 ? `transform ${timing}` : 'none';
      this.arc.style.transform = arc.transform;
    }
  }
}
