/**
 * Prop sets that several kit views share, each defined once here; a view takes a set by
 * intersecting it with its own props (`defineProps<IconProps & { text: string }>()`).
 */
import type { Component } from 'vue'

/** The icon of an icon button. */
export interface IconProps {
  /** A lucide icon (or any icon component taking `size` and `color`); a slot may replace it. */
  icon?: Component
  iconSize?: number
  /** The icon's colour (and the label's, where there is one). */
  color?: string
}

export const iconPropDefaults = Object.freeze({ iconSize: 24, color: '#000000' })

/** The box and tint of a picture (raster or vector). */
export interface PictureProps {
  width?: number
  height?: number
  /** Replaces every colour of the picture and keeps its shape (source-in). */
  color?: string
  alt?: string
}
