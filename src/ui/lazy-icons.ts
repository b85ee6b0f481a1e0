// Icons of the screens that load on demand, as data URLs for IonIcon. Named icons from 'ionicons/icons' would
// land in the first-load bundle, since that module is shared with the frame; these stay with the screens.
// The SVGs are Ionicons' own (MIT), copied from ionicons/dist/svg, which the package does not export.

export const chatbubbleOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M87.49 380c1.19-4.38-1.44-10.47-3.95-14.86a45 45 0 0 0-2.54-3.8 199.8 199.8 0 0 1-33-110C47.65 139.09 140.73 48 255.83 48 356.21 48 440 117.54 459.58 209.85a199 199 0 0 1 4.42 41.64c0 112.41-89.49 204.93-204.59 204.93-18.3 0-43-4.6-56.47-8.37s-26.92-8.77-30.39-10.11a31.1 31.1 0 0 0-11.12-2.07 30.7 30.7 0 0 0-12.09 2.43l-67.83 24.48a16 16 0 0 1-4.67 1.22 9.6 9.6 0 0 1-9.57-9.74 16 16 0 0 1 .6-3.29Z' fill='none' stroke='currentColor' stroke-linecap='round' stroke-miterlimit='10' stroke-width='32px'/></svg>";

/**
 * Three dots of radius 48, centred 160 apart at y 96, 256 and 416. They have no fill attribute, so
 * they are drawn solid.
 */
export const ellipsisVertical =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><circle cx='256' cy='256' r='48'/><circle cx='256' cy='416' r='48'/><circle cx='256' cy='96' r='48'/></svg>";

/**
 * One path holds both the bell and its clapper: the part from "M320 384" is a half circle of
 * radius 64 hanging under the bell, from x 320 back to 192.
 */
export const notificationsOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M427.68 351.43C402 320 383.87 304 383.87 217.35 383.87 138 343.35 109.73 310 96c-4.43-1.82-8.6-6-9.95-10.55C294.2 65.54 277.8 48 256 48s-38.21 17.55-44 37.47c-1.35 4.6-5.52 8.71-9.95 10.53-33.39 13.75-73.87 41.92-73.87 121.35C128.13 304 110 320 84.32 351.43 73.68 364.45 83 384 101.61 384h308.88c18.51 0 27.77-19.61 17.19-32.57M320 384v16a64 64 0 0 1-128 0v-16' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/></svg>";

/**
 * The arrow's two paths use a 28px stroke and the ring around them 32px. The ring has radius 192
 * about the centre, so it runs from 64 to 448.
 */
export const refreshCircleOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M288 193s12.18-6-32-6a80 80 0 1 0 80 80' fill='none' stroke='currentColor' stroke-linecap='round' stroke-miterlimit='10' stroke-width='28px'/><path d='m256 149 40 40-40 40' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='28px'/><path d='M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/></svg>";

/**
 * The tag's outline is stroked with no fill, while the hole, a circle of radius 32 around (384,
 * 128), has no fill attribute and is drawn solid.
 */
export const pricetagOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M435.25 48h-122.9a14.46 14.46 0 0 0-10.2 4.2L56.45 297.9a28.85 28.85 0 0 0 0 40.7l117 117a28.85 28.85 0 0 0 40.7 0L459.75 210a14.46 14.46 0 0 0 4.2-10.2v-123a28.66 28.66 0 0 0-28.7-28.8' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/><path d='M384 160a32 32 0 1 1 32-32 32 32 0 0 1-32 32'/></svg>";

/**
 * A single open line. It needs fill='none', since SVG fills an open path as if its ends were
 * joined.
 */
export const attachOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M216.08 192v143.85a40.08 40.08 0 0 0 80.15 0l.13-188.55a67.94 67.94 0 1 0-135.87 0v189.82a95.51 95.51 0 1 0 191 0V159.74' fill='none' stroke='currentColor' stroke-linecap='round' stroke-miterlimit='10' stroke-width='32px'/></svg>";

/**
 * The frame spans x 48 to 464 and y 80 to 432, which centres it on (256, 256); half of the 32px
 * stroke falls outside those bounds.
 */
export const imageOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><rect width='416' height='352' x='48' y='80' rx='48' ry='48' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32px'/><circle cx='336' cy='176' r='32' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/><path d='m304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/></svg>";

/**
 * The first path draws the base, the cradle and the stem, which runs from y 368 down to the base
 * at 448. The second draws the capsule, 128 wide.
 */
export const micOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M192 448h128M384 208v32c0 70.4-57.6 128-128 128h0c-70.4 0-128-57.6-128-128v-32M256 368v80' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/><path d='M256 64a63.68 63.68 0 0 0-64 64v111c0 35.2 29 65 64 65s64-29 64-65V128c0-36-28-64-64-64' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/></svg>";
/**
 * From here on, outline icons carry ionicon-fill-none and ionicon-stroke-width classes instead of
 * attributes. IonIcon's own styles give them their meaning, so the same SVG shown in a plain img
 * would be filled and have no stroke.
 */
export const checkmark =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M416 128 192 384l-96-96' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
/**
 * Relative steps from (112, 184) go to (256, 328) and (400, 184). The 48px stroke is set on the
 * path, so the ionicon-stroke-width class is left off.
 */
export const chevronDown =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='m112 184 144 144 144-144' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";
/**
 * The points of chevronDown with x and y swapped: (184, 112), (328, 256), (184, 400).
 */
export const chevronForward =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='m184 112 144 144-144 144' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";
/**
 * The board's outline is left open at the top between x 176 and 336, just where the clip's
 * rectangle sits (176 + 160 = 336). Moving one means moving the other.
 */
export const clipboardOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M336 64h32a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V112a48 48 0 0 1 48-48h32' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><rect width='160' height='64' x='176' y='32' rx='26.13' ry='26.13' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
/**
 * A filled shape, not a stroked one, so stroke width settings do not change it. Importing it under
 * this name hides the global window.close in that module.
 */
export const close =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z'/></svg>";
/**
 * The brackets mirror each other about x 256: 160 pairs with 352 and 32 with 480. The slash runs
 * from (304, 96) to (208, 416).
 */
export const codeSlashOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M160 368 32 256l128-112M352 368l128-112-128-112M304 96l-96 320' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
/**
 * The bullets share the y values of the lines: 144, 256 and 368. With radius 16 and IonIcon's
 * default 32px stroke, the stroke reaches the centre, so each looks like a solid dot of radius 32.
 */
export const listOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M160 144h288M160 256h288M160 368h288' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='80' cy='144' r='16' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='80' cy='256' r='16' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='80' cy='368' r='16' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
/**
 * The lens is a circle of radius 157.09 around (221.09, 221.09). The handle starts about 9 units
 * outside that circle, within half of the default 32px stroke, so the two join without a gap.
 */
export const searchOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/><path d='M338.29 338.29 448 448' stroke-linecap='round' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
