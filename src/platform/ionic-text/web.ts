import type { IonicTextPlatform } from './types.ts';

// @ionic/core 9 gives its slotted components without shadow DOM (ion-label, ion-buttons, ion-header, ...) a
// `textContent` setter that parses the value as HTML, and React sets a lone text child through
// `textContent`: memo text would be parsed as HTML. Ionic defines that setter as non-configurable, so each such
// class is registered as a subclass whose own setter keeps the value as text; no instance ever gets the other.

const nativeSetter = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')?.set;
const plain = new WeakSet<CustomElementConstructor>();
let installed = false;

/** The `textContent` accessor the class's instances would use, when it is not the browser's own. */
function overriddenTextContent(ctor: CustomElementConstructor): PropertyDescriptor | undefined {
  for (let proto = ctor.prototype; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
    const own = Object.getOwnPropertyDescriptor(proto, 'textContent');
    if (own) return own.set && own.set !== nativeSetter ? own : undefined;
  }
  return undefined;
}

const nativeChildNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;

// Stencil keeps references of its own in the host (slot, content and placeholder nodes), marked by these expandos.
const referenceMarks = ['s-sr', 's-cr', 's-cn', 's-nr'];
const isContentText = (n: Node) => n.nodeType === Node.TEXT_NODE && !referenceMarks.some((k) => k in n);

function plainSetter(original: (value: string) => void) {
  return function (this: Element, value: string | null) {
    // The component's own setter removes its slotted children; given no text it inserts nothing.
    original.call(this, '');
    // Text set before the component's first render is not slotted yet, and that setter misses it.
    for (const n of Array.from(nativeChildNodes.call(this) as NodeListOf<ChildNode>)) if (isContentText(n)) n.remove();
    const text = value == null ? '' : String(value);
    if (text !== '') this.append(document.createTextNode(text));
  };
}

/** The class itself when its text setter is the browser's, else a subclass whose setter keeps text as text. */
export function withPlainTextContent(ctor: CustomElementConstructor): CustomElementConstructor {
  const own = overriddenTextContent(ctor);
  if (!own?.set || plain.has(ctor)) return ctor;
  const Plain = class extends ctor {};
  Object.defineProperty(Plain.prototype, 'textContent', {
    configurable: true,
    enumerable: own.enumerable,
    get: own.get,
    set: plainSetter(own.set),
  });
  plain.add(Plain);
  return Plain;
}

// The @ionic/core 9 components that carry the setter, checked in case one was registered before the install.
const ionicSlottedTags = [
  'ion-label',
  'ion-buttons',
  'ion-header',
  'ion-footer',
  'ion-radio-group',
  'ion-input',
  'ion-textarea',
  'ion-input-otp',
];

export const ionicText: IonicTextPlatform = {
  installPlainTextContent() {
    if (installed) return;
    installed = true;
    const registry = window.customElements;
    for (const tag of ionicSlottedTags) {
      const ctor = registry.get(tag);
      // A registered class cannot be swapped: the install must come before @ionic/react is imported.
      if (ctor && withPlainTextContent(ctor) !== ctor) {
        throw new Error(`${tag} was registered before its text setter could be made plain`);
      }
    }
    const define = registry.define;
    registry.define = function (this: CustomElementRegistry, name, ctor, options) {
      return define.call(this, name, withPlainTextContent(ctor), options);
    };
  },
};
