// The toolkit's public API: what screens, widgets and the shell are written against.

export { ChangeNotifier, ValueNotifier, type Listenable, type Listener } from './change_notifier';
export { useListenable, useValueListenable, useDisposable, type Disposable } from './use_listenable';
export { Providers, ProviderRegistry, created, shared, useRead, useWatch, type ProviderEntry, type ProvidedClass, type ProvidersProps } from './providers';
export {
  Route,
  PageRoute,
  ModalRoute,
  DialogRoute,
  BottomSheetRoute,
  NavigatorState,
  NavigatorHandle,
  appNavigator,
  withName,
  fadeTransition,
  dialogTransition,
  sheetTransition,
  easeOutCubicCss,
  type RouteSettings,
  type RouteTransition,
  type RouteOptions,
  type RouteDefaults,
  type ModalRouteOptions,
  type BottomSheetRouteOptions,
  type RouteKind,
  type RoutePhase,
  type RouteEntry,
  type RoutePredicate,
  type PopGuard,
  type Barrier,
  type NavigatorOptions,
} from './navigator_state';
export { Navigator, SheetDrag, coveredRouteSelector, useNavigator, useRoute, useIsCurrentRoute, useRouteCovered, usePopGuard, type NavigatorProps } from './navigator';
export { FocusNode, FocusScope, focusNodeOf, focusChain, useFocusNode, useFocusHighlight, autofocusAttribute, type FocusNodeOptions, type KeyHandler } from './focus';
export { pickInDirection, findInDirection, focusColumnAttribute, traversalCandidates, isRendered, type Rect, type Candidate, type TraversalDirection } from './traversal';
export { ensureVisible, cssZoomOf, alignedScrollOffset, scrollableAncestors, easeOutCubic, ScrollAnimator, type EnsureVisibleOptions, type FrameClock } from './ensure_visible';
export { InputModality, inputModality, useKeyModality, modalityAttribute, type Modality } from './input_modality';
export { normalizeKey, isEditableTarget, activationKeys, arrowKeys, type LogicalKey, type KeyKind, type KeyInput, type KeyResult } from './keys';
export { KeyRouter, addGlobalKeyListener, removeGlobalKeyListener, dispatchBack, backEchoMs, type GlobalKeyListener, type KeyRouterOptions } from './key_router';
export {
  Messenger,
  SnackBar,
  appMessenger,
  showSnackBar,
  hideCurrentSnackBar,
  clearSnackBars,
  type SnackBarOptions,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarPhase,
  type MessengerOptions,
} from './messenger_state';
export { SnackBarHost, defaultSnackBar, type SnackBarHostProps } from './messenger';
export { ToolkitRoot, type ToolkitRootProps } from './toolkit_root';
