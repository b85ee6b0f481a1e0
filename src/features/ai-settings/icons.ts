// The icons of the AI settings screens.
// Ionicons (MIT), copied so they load with this screen's chunk: importing 'ionicons/icons' here would keep
// every icon used by a lazy screen in the first load.
export { checkmark, chevronDown, chevronForward } from '../../ui/lazy-icons.ts';
