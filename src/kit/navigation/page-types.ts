/**
 * What a page takes and what it is closed with, read from the component's own type, so that a
 * misspelled or missing prop and a wrong result type fail to compile where the page is opened.
 *
 * A page declares its result by the `close` event (`defineEmits<{ close: [id: number] }>()`);
 * emitting it closes the page's route with that value. Pages that declare none close with `unknown`.
 */
import type { Component } from 'vue'

/** The props a component accepts, as its parent's template would check them. */
export type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P }
  ? NonNullable<P>
  : C extends (props: infer P, ...rest: never[]) => unknown
    ? P
    : Record<string, unknown>

/** What a page is closed with: the value of its `close` event, `unknown` when it declares none. */
export type ResultOf<C> =
  PropsOf<C> extends { onClose?: (result: infer R, ...rest: never[]) => unknown } ? R : unknown

/** The props a page is opened with: its own, without the route's `onClose`. */
export type PagePropsOf<C> = Omit<PropsOf<C>, 'onClose'>

/** `page()`'s props argument: optional when every prop is, required otherwise. */
export type PagePropsArgs<C extends Component> =
  Partial<PagePropsOf<C>> extends PagePropsOf<C> ? [props?: PagePropsOf<C>] : [props: PagePropsOf<C>]

declare const resultType: unique symbol

/** A page or dialog to show: the component, its props and (as a type only) what it closes with. */
export interface PageSpec<R = unknown> {
  component: Component
  props?: Record<string, unknown>
  /** Route name; pushed page objects are named after their component ("/TranslatePageNew"). */
  name?: string
  /** Never set: carries the result type from `page()` to `goto` and `openDialog`. */
  readonly [resultType]?: R
}
