// An outline icon drawn as a CSS mask in the text colour: the same picture as the toolkit's icon element, without
// a shadow root and a parsed SVG per copy, for lists that draw one per row.
import type { CSSProperties } from 'react';

// The toolkit's icon element styles these classes itself; the picture needs them inside to stand alone.
const ownStyle =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:black;stroke-width:32px}path,circle,rect,ellipse,polygon,polyline,line{stroke:black}</style>';

const masks = new Map<string, CSSProperties>();

function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (style === undefined) {
    const svg = icon.replace(/(<svg[^>]*>)/u, `$1${ownStyle}`).replaceAll('"', "'");
    const url = `url("${svg}")`;
    style = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, style);
  }
  return style;
}

export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `app-plain-icon ${className}` : 'app-plain-icon'}
      style={maskOf(icon)}
      aria-hidden="true"
    />
  );
}
