import {
  Directive,
  ElementRef,
  inject,
  input,
  type NgZone,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { covers, rowRange, rowSpan, sameRange, type RowGeometry, type RowRange } from './row-window';

/** One record in the rendered window: `key` names the view that shows it, `at` its place in the list. */
export interface WindowItem<T> {
  key: number;
  at: number;
  record: T;
}

export interface WindowSlice<T> {
  items: WindowItem<T>[];
  /** Records in the whole list. */
  total: number;
  /** Height of the rows above the window. */
  padTop: number;
  /** Height of every row of the list. */
  height: number;
  /** Height of one row. */
  stride: number;
}

interface Rendered<T> {
  records: readonly T[];
  length: number;
  columns: number;
  stride: number;
  pool: number;
  range: RowRange;
}

/**
 * Keeps only the rows near the view of a long list of equal-height rows in the DOM.
 *
 * The scroll path reads nothing but `scrollTop`: sizes come from ResizeObservers (the view, the
 * block above the list, the cells' own height), so no layout is forced. While the rendered rows
 * still cover the view, a change of rows waits for the gap after the frame, so that its work and
 * its rendering fall in different frames; only a view that outran its rows is filled in the same
 * frame. Views are keyed by place modulo the window's size, so a row leaving one edge is reused
 * for the row entering the other instead of being built afresh.
 */
export class ListWindow<T> {
  private scroller?: HTMLElement;
  private scrollTop = 0;
  private viewport = globalThis.innerHeight || 800;
  private listTop = 0;
  /** Natural heights of the rendered cells, per column count. */
  private readonly heights = new Map<number, Map<Element, number>>();
  private rendered?: Rendered<T>;
  private slice: WindowSlice<T> = { items: [], total: 0, padTop: 0, height: 0, stride: 0 };
  private frame = 0;
  private task?: ReturnType<typeof setTimeout>;
  private detached = false;
  private readonly onScroll = () => this.scrolled();
  private readonly boxes?: ResizeObserver;
  private readonly cells?: ResizeObserver;

  constructor(
    private readonly zone: NgZone,
    /** A row's height until a cell has been measured. */
    private readonly estimate: (columns: number) => number,
    private readonly overscan = 400,
  ) {
    if (typeof ResizeObserver === 'undefined') return;
    this.boxes = new ResizeObserver((entries) => this.resized(entries));
    this.cells = new ResizeObserver((entries) => this.cellsResized(entries));
  }

  /** Follows `scroller`; the list starts right below `head` at the top of the scrolled content. */
  attach(scroller: HTMLElement, head: HTMLElement): void {
    if (this.detached) return;
    this.scroller = scroller;
    this.zone.runOutsideAngular(() => scroller.addEventListener('scroll', this.onScroll, { passive: true }));
    this.boxes?.observe(scroller);
    this.boxes?.observe(head);
    this.scrollTop = scroller.scrollTop;
  }

  detach(): void {
    this.detached = true;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.boxes?.disconnect();
    this.cells?.disconnect();
    cancelAnimationFrame(this.frame);
    clearTimeout(this.task);
  }

  /** The window of `records` laid out `columns` to a row; the same object while nothing moved. */
  view(records: readonly T[], columns: number): WindowSlice<T> {
    const stride = this.stride(columns);
    const g = this.geometry(records.length, columns, stride);
    const range = rowRange(g);
    const pool = rowSpan(g) * columns;
    const r = this.rendered;
    if (
      r &&
      r.records === records &&
      r.length === records.length &&
      r.columns === columns &&
      r.stride === stride &&
      r.pool === pool &&
      sameRange(r.range, range)
    )
      return this.slice;
    const items: WindowItem<T>[] = [];
    for (let at = range.first * columns, end = Math.min(range.end * columns, records.length); at < end; at++)
      items.push({ key: at % pool, at, record: records[at] });
    this.rendered = { records, length: records.length, columns, stride, pool, range };
    this.slice = {
      items,
      total: records.length,
      padTop: range.first * stride,
      height: g.rows * stride,
      stride,
    };
    return this.slice;
  }

  observeCell(el: Element, columns: number): void {
    this.cells?.observe(el, { box: 'border-box' });
    this.heightsFor(columns).set(el, 0);
  }

  unobserveCell(el: Element, columns: number): void {
    this.cells?.unobserve(el);
    this.heightsFor(columns).delete(el);
  }

  private stride(columns: number): number {
    let tallest = 0;
    for (const h of this.heightsFor(columns).values()) tallest = Math.max(tallest, h);
    return tallest > 0 ? Math.ceil(tallest) : this.estimate(columns);
  }

  private heightsFor(columns: number): Map<Element, number> {
    let map = this.heights.get(columns);
    if (!map) this.heights.set(columns, (map = new Map()));
    return map;
  }

  private geometry(length: number, columns: number, stride: number): RowGeometry {
    return {
      scrollTop: this.scrollTop,
      listTop: this.listTop,
      viewport: this.viewport,
      stride,
      rows: Math.ceil(length / columns),
      overscan: this.overscan,
    };
  }

  /** Whether the window for the current geometry differs from the one on screen. */
  private moved(): boolean {
    const r = this.rendered;
    if (!r) return false;
    const g = this.geometry(r.length, r.columns, r.stride);
    return !sameRange(rowRange(g), r.range) || rowSpan(g) * r.columns !== r.pool;
  }

  private scrolled(): void {
    if (!this.scroller) return;
    this.scrollTop = this.scroller.scrollTop;
    const r = this.rendered;
    if (this.frame || !r || !this.moved()) return;
    if (!covers(r.range, this.geometry(r.length, r.columns, r.stride))) {
      clearTimeout(this.task);
      this.task = undefined;
      this.frame = requestAnimationFrame(this.apply);
    } else if (this.task === undefined) this.task = setTimeout(this.apply);
  }

  private readonly apply = () => {
    cancelAnimationFrame(this.frame);
    clearTimeout(this.task);
    this.frame = 0;
    this.task = undefined;
    if (this.moved()) this.zone.run(() => undefined);
  };

  private resized(entries: ResizeObserverEntry[]): void {
    // A hidden screen measures 0 everywhere: keep its rows and offsets for when it is shown again.
    if (!this.scroller?.clientHeight) return;
    let moveBy = 0;
    for (const e of entries) {
      if (e.target === this.scroller) this.viewport = this.scroller.clientHeight;
      else {
        const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
        // Content growing above a view that is inside the list pushes the list down: follow it.
        if (this.scrollTop > this.listTop) moveBy += h - this.listTop;
        this.listTop = h;
      }
    }
    if (moveBy) this.scrollTo(this.scrollTop + moveBy);
    else if (this.moved()) this.zone.run(() => undefined);
  }

  private cellsResized(entries: ResizeObserverEntry[]): void {
    const r = this.rendered;
    for (const e of entries) {
      const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
      for (const map of this.heights.values()) if (map.has(e.target) && h > 0) map.set(e.target, h);
    }
    if (!r) return;
    const stride = this.stride(r.columns);
    if (stride === r.stride) return;
    // Rows changed height: keep the row at the top of the view where it was.
    const inList = this.scrollTop - this.listTop;
    if (inList > 0) this.scrollTo(this.listTop + (inList * stride) / r.stride);
    else this.zone.run(() => undefined);
  }

  /** Re-renders for the new offset first, so that the list is tall enough to scroll there. */
  private scrollTo(top: number): void {
    this.scrollTop = top;
    this.zone.run(() => undefined);
    if (this.scroller) this.scroller.scrollTop = top;
  }
}

/** Reports a cell's natural height to its list window, so that rows are as tall as their cells. */
@Directive({ selector: '[appWindowCell]' })
export class WindowCell implements OnInit, OnDestroy {
  readonly appWindowCell = input.required<ListWindow<unknown>>();
  readonly cellColumns = input.required<number>();
  private readonly el = inject(ElementRef<HTMLElement>);

  ngOnInit(): void {
    this.appWindowCell().observeCell(this.el.nativeElement, this.cellColumns());
  }

  ngOnDestroy(): void {
    this.appWindowCell().unobserveCell(this.el.nativeElement, this.cellColumns());
  }
}
