/** The kit's views. Import from '@/kit/views'. */
export { default as MyText } from './text/MyText.vue'

export { default as MyButton } from './button/MyButton.vue'
export { default as MyBigButton } from './big-button/MyBigButton.vue'
export { default as MyIconButton } from './icon-button/MyIconButton.vue'
export { default as MyIconTextButton } from './icon-text-button/MyIconTextButton.vue'
export { MyButtonType, MyButtonSize, resolveMyButtonStyle, type MyButtonStyle } from './button/button-style'

export { default as MyItem } from './item/MyItem.vue'
export { MyItemType } from './item/my-item-type'

export { default as MyCard } from './card/MyCard.vue'
export { MyCardTheme } from './card/card-theme'
export { default as MyDiv } from './divider/MyDiv.vue'
export { div, gapv } from './divider/styles'

export { default as MySystemUI } from './system-ui/MySystemUI.vue'
export { OrviStatusBar } from './system-ui/orvi-status-bar'
export { default as MyScaffold } from './scaffold/MyScaffold.vue'
export { default as MyBackButton } from './back-button/MyBackButton.vue'

export { MyDialog, MyDialogAction, MyDialogTheme, type MyDialogProps } from './dialog'
export { MyTextFieldDialog, type MyTextFieldDialogProps } from './text-field-dialog'

export { default as MyPopMenu } from './pop-menu/MyPopMenu.vue'
export { default as PopContextMenu } from './pop-menu/PopContextMenu.vue'
export { default as MyPopMenuItem } from './pop-menu-item/MyPopMenuItem.vue'
export { default as MyPullDownButton } from './pull-down-button/MyPullDownButton.vue'
export type { MyPopMenuItemData } from './pop-menu-item/props'
export { placePopMenu, PopMenuGeometry } from './pop-menu/pop-menu-placement'

export { default as MyPageView } from './page-view/MyPageView.vue'
export { PageController } from './page-view/page-controller'
export { default as MyBottomNavBar } from './bottom-nav-bar/MyBottomNavBar.vue'

export { default as MyInkWell } from './ink-well/MyInkWell.vue'
export { MyInkWellAnimation } from './ink-well/ink-well-animation'
export { default as MyImage } from './image/MyImage.vue'
export { MyImageType } from './image/image-type'
export { default as MySvg } from './svg/MySvg.vue'
export { default as MyIcon } from './icon/MyIcon.vue'
export { assetUrl } from './image/asset-url'
export { default as MyFace } from './face/MyFace.vue'
export { thumbnailUrl } from './face/thumbnail'
export { default as MyTextField } from './text-field/MyTextField.vue'
export type { MyKeyboardType } from './text-field/keyboard-type'

export { default as MyLoadingDots } from './loading-dots/MyLoadingDots.vue'
