export { useEventListener, type ListenerTarget } from './use-event-listener'
export {
  useLongPress,
  closestData,
  LONG_PRESS_MS,
  LONG_PRESS_SLOP,
  type LongPressOptions,
  type LongPressTiming,
} from './use-long-press'
export {
  useNewestAtBottomList,
  type NewestAtBottomList,
  type NewestAtBottomListOptions,
} from './use-newest-at-bottom-list'
