/*
 * Renders HTML-looking strings through React into Ionic and custom elements and checks that they
 * stay text. Each corpus case mounts one host, waits for stray handlers to fire, then looks at the
 * runs recorded on `window`, the elements under the host and the text read back. The last group
 * puts a parsing setter back on purpose, to show that markup does run when parsed and that a plain
 * element around the text prevents it.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonNote,
  IonRadioGroup,
  IonTitle,
} from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

declare global {
  interface Window {
    xssRuns: string[];
  }
}

// Each entry would run `xssRuns.push` or create an element if it were parsed as HTML.
const corpus = [
  '<script>window.xssRuns.push("script")</script>',
  '#t<img/src/onerror=window.xssRuns.push("img")>',
  '<img src="x" onerror="window.xssRuns.push(\'img-quoted\')">',
  '<svg onload="window.xssRuns.push(\'svg\')"></svg>',
  '<iframe srcdoc="<script>parent.xssRuns.push(\'iframe\')</script>"></iframe>',
  '<a href="javascript:window.xssRuns.push(\'link\')">tap</a>',
  '&lt;b&gt; &amp;amp; &#60;i&#62; &nbsp;',
  '<b title="a\\"b" onclick=\'x\'>quoted</b> 引号"<i>内</i>',
  '备忘录 <img src=x onerror=window.xssRuns.push("cjk")> 😀',
];
/**
 * Every tag the corpus could create. The query does not enter shadow roots, so a component's own
 * internals are not counted.
 */
const markup = 'script, img, svg, iframe, a, b, i';

const components: [string, (text: string) => ReactNode][] = [
  ['IonLabel', (t) => <IonLabel data-testid="host">{t}</IonLabel>],
  ['IonButtons', (t) => <IonButtons data-testid="host">{t}</IonButtons>],
  ['IonHeader', (t) => <IonHeader data-testid="host">{t}</IonHeader>],
  ['IonFooter', (t) => <IonFooter data-testid="host">{t}</IonFooter>],
  ['IonRadioGroup', (t) => <IonRadioGroup data-testid="host">{t}</IonRadioGroup>],
  // Shadow-DOM components never had the HTML setter: the control.
  ['IonNote', (t) => <IonNote data-testid="host">{t}</IonNote>],
  ['IonChip', (t) => <IonChip data-testid="host">{t}</IonChip>],
  ['IonTitle', (t) => <IonTitle data-testid="host">{t}</IonTitle>],
  ['IonItem', (t) => <IonItem data-testid="host">{t}</IonItem>],
  ['IonButton', (t) => <IonButton data-testid="host">{t}</IonButton>],
];

/** A stand-in for a component registered after start-up that carries @ionic/core's HTML-parsing setter. */
function htmlSetterClass(): CustomElementConstructor {
  return class extends HTMLElement {
    override set textContent(value: string | null) {
      this.replaceChildren();
      // Scripts inserted this way do not run, but an image's error handler does.
      this.insertAdjacentHTML('beforeend', value ?? '');
    }
    override get textContent(): string {
      return Array.from(this.childNodes, (n) => n.textContent ?? '').join('');
    }
  };
}

/**
 * A tag name can be defined only once per registry, so each call needs a new one.
 */
let lazyCount = 0;
function defineLazily(): string {
  const tag = `x-lazy-slotted-${++lazyCount}`;
  customElements.define(tag, htmlSetterClass());
  return tag;
}

async function renderedText(node: ReactNode): Promise<HTMLElement> {
  const { getByTestId } = render(node);
  const host = getByTestId('host');
  // Long enough for an image error, an SVG load and an iframe's script to have run.
  await new Promise((r) => setTimeout(r, 150));
  return host;
}

function expectPlain(host: HTMLElement, text: string) {
  expect(window.xssRuns).toEqual([]);
  expect(host.querySelectorAll(markup)).toHaveLength(0);
  // The entity string needs this check: parsing `&lt;b&gt;` makes no element and runs nothing, but
  // the text would read back as `<b>`.
  expect(host.textContent).toBe(text);
}

beforeEach(() => {
  window.xssRuns = [];
});
afterEach(cleanup);

describe('text set through React stays text', () => {
  describe.each(components)('%s', (_name, withText) => {
    it.each(corpus)('%s', async (text) => {
      expectPlain(await renderedText(withText(text)), text);
    });
  });

  it.each(corpus)('on an element registered after start-up: %s', async (text) => {
    const tag = defineLazily();
    expectPlain(await renderedText(createElement(tag, { 'data-testid': 'host' }, text)), text);
  });

  it('keeps one text when it changes before and after the first render, and when it is cleared', async () => {
    const label = (text: string) => <IonLabel data-testid="host">{text}</IonLabel>;
    const { rerender, getByTestId } = render(label('first'));
    // Changed with no wait after the first render, when the old text may not be slotted yet; it
    // must not remain beside the new.
    rerender(label(corpus[1]));
    await new Promise((r) => setTimeout(r, 150));
    expectPlain(getByTestId('host'), corpus[1]);
    rerender(label(corpus[2]));
    rerender(label(corpus[3]));
    await new Promise((r) => setTimeout(r, 150));
    expectPlain(getByTestId('host'), corpus[3]);
    rerender(label(''));
    expect(getByTestId('host').textContent).toBe('');
  });
});

describe('where the start-up fix does not reach', () => {
  // A setter put on the class after it was registered, as a later Ionic release might do.
  function unmendedTag(): string {
    const tag = defineLazily();
    // Taken from a class that is never registered, so a wrapped `define` has not touched its
    // setter.
    const unsafe = Object.getOwnPropertyDescriptor(htmlSetterClass().prototype, 'textContent')!;
    // Redefining works only while the accessor already on that prototype is configurable. A
    // wrapped `define` acts at registration and does not see this change.
    Object.defineProperty(customElements.get(tag)!.prototype, 'textContent', unsafe);
    return tag;
  }

  it('a lone text child is parsed as HTML (the corpus is live)', async () => {
    const tag = unmendedTag();
    render(createElement(tag, null, '<img src=x onerror=window.xssRuns.push("img")>'));
    // The image error arrives asynchronously, so the check polls.
    await expect.poll(() => window.xssRuns).toEqual(['img']);
  });

  it.each(corpus)('text inside a plain element stays text: %s', async (text) => {
    // React sets the text on the span, whose setter is the browser's own, and adds the span to the
    // host as a node, so the host's parsing setter is not called.
    const host = await renderedText(
      createElement(unmendedTag(), { 'data-testid': 'host' }, <span data-testid="text">{text}</span>),
    );
    expect(window.xssRuns).toEqual([]);
    expect(host.querySelectorAll(markup)).toHaveLength(0);
    expect(host.textContent).toBe(text);
  });
});
