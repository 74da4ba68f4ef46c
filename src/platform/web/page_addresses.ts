// Every address the page itself loads from goes through the home network's translation, like the
// app's requests and sockets: an image's "src" and "srcset" (react-native-web draws an <Image>
// with a loader <img>, a hidden <img> and a CSS background), a frame's "src" (the web view), and
// the "url(…)" of a background. It is done once here, on the elements' own setters, so that no
// screen can reach an address around it. An address the home network does not map loads nothing:
// an image fails as for an absent host, a frame stays blank, and nothing is sent anywhere.
import type { SimulatorBridge } from './bridge';

type Bridge = Pick<SimulatorBridge, 'mapAddress' | 'lookupAddress'>;

/** The part of a browser window the guard changes (jsdom provides it too, for the tests). */
export interface PageClasses {
  fetch?: typeof fetch;
  readonly HTMLImageElement: { prototype: HTMLImageElement };
  readonly HTMLIFrameElement: { prototype: HTMLIFrameElement };
  readonly HTMLSourceElement?: { prototype: HTMLSourceElement };
  readonly Element: { prototype: Element };
  readonly HTMLElement: { prototype: HTMLElement };
  readonly CSSStyleDeclaration: { prototype: CSSStyleDeclaration };
  /** Where recent browsers define the style properties (a subclass of CSSStyleDeclaration). */
  readonly CSSStyleProperties?: { prototype: CSSStyleDeclaration };
  readonly location: { readonly href: string };
}

/**
 * What an image is given for an address nothing answers: an empty data address, which loads
 * nothing from anywhere and fails like an absent host (the image's error handler runs).
 */
export const BLOCKED_IMAGE = 'data:,';
/** What a frame shows for an address nothing answers. */
export const BLOCKED_FRAME = 'about:blank';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/** Schemes that reach a server; the others (data:, blob:, about:) load nothing from the network. */
function isNetworkScheme(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:' || protocol === 'ws:' || protocol === 'wss:';
}

function target(u: URL): { host: string; port: number } {
  const host = u.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port: u.port === '' ? (DEFAULT_PORTS[u.protocol] ?? 80) : Number(u.port) };
}

function aim(u: URL, to: { host: string; port: number }): string {
  const out = new URL(u.href);
  out.hostname = to.host.includes(':') ? `[${to.host}]` : to.host;
  out.port = String(to.port);
  return out.href;
}

/**
 * Where the page may load `raw` from, with the table as last known: the translated address, the
 * same text for an address that reaches no server (data:, blob:, about:), or null when the home
 * network does not map it (or it cannot be read).
 */
export function pageAddress(raw: string, base: string, bridge: Pick<Bridge, 'mapAddress'>) {
  const text = raw.trim();
  if (text === '') return raw;
  let u: URL;
  try {
    u = new URL(text, base);
  } catch {
    return null;
  }
  if (!isNetworkScheme(u.protocol)) return u.protocol === 'javascript:' ? null : raw;
  const { host, port } = target(u);
  const to = bridge.mapAddress(host, port);
  return to ? aim(u, to) : null;
}

/** The same, asking the simulator for a fresh table first when the address is not known yet. */
async function pageAddressFresh(raw: string, base: string, bridge: Bridge): Promise<string | null> {
  let u: URL;
  try {
    u = new URL(raw.trim(), base);
  } catch {
    return null;
  }
  if (!isNetworkScheme(u.protocol)) return null;
  const { host, port } = target(u);
  const to = await bridge.lookupAddress(host, port);
  return to ? aim(u, to) : null;
}

/** Each "url(…)" of a CSS value translated; one the home network does not map becomes "none". */
export function cssAddresses(value: string, base: string, bridge: Pick<Bridge, 'mapAddress'>) {
  return value.replace(
    /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/gi,
    (_m, dq?: string, sq?: string, bare?: string) => {
      const raw = (dq ?? sq ?? bare ?? '').replace(/\\(.)/g, '$1');
      const to = pageAddress(raw, base, bridge);
      return to === null ? 'none' : `url(${JSON.stringify(to)})`;
    },
  );
}

/** Each address of a "srcset" translated; candidates the home network does not map are dropped. */
function srcsetAddresses(value: string, base: string, bridge: Pick<Bridge, 'mapAddress'>) {
  return value
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .map((c) => {
      const [url, ...descriptor] = c.split(/\s+/);
      const to = pageAddress(url, base, bridge);
      return to === null ? null : [to, ...descriptor].join(' ');
    })
    .filter((c): c is string => c !== null)
    .join(', ');
}

const GUARDED = Symbol.for('orba.pageAddressGuard');
const CSS_PROPERTIES = ['backgroundImage', 'background', 'borderImage', 'borderImageSource'];
const CSS_NAMES = new Set([
  'background-image',
  'background',
  'border-image',
  'border-image-source',
]);

/** The accessor of `name` on the prototype chain of `proto`, or undefined. */
function accessor(proto: object, name: string): PropertyDescriptor | undefined {
  return owned(proto, name)?.d;
}

/** The accessor of `name` and the prototype that holds it, up the chain from `proto`. */
function owned(proto: object, name: string): { owner: object; d: PropertyDescriptor } | undefined {
  for (let p: object | null = proto; p; p = Object.getPrototypeOf(p) as object | null) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d) return d.set ? { owner: p, d } : undefined;
  }
  return undefined;
}

/**
 * Puts the home network's translation on every way the page sets where an image, a frame or a
 * background loads from. Idempotent: a second call on the same window changes nothing.
 */
export function guardPageAddresses(page: PageClasses, bridge: Bridge): void {
  const marks = page as unknown as Record<symbol, boolean>;
  if (marks[GUARDED]) return;
  marks[GUARDED] = true;
  const base = (): string => page.location.href;
  // The address each element was last asked for, so a late answer never overrides a newer one.
  const asked = new WeakMap<Element, string>();

  const guardSrc = (proto: object, blocked: string): void => {
    const d = accessor(proto, 'src');
    if (!d?.set) return;
    const set = d.set;
    Object.defineProperty(proto, 'src', {
      ...d,
      set(this: Element, value: string) {
        const raw = String(value);
        asked.set(this, raw);
        const to = pageAddress(raw, base(), bridge);
        if (to !== null) {
          set.call(this, to);
          return;
        }
        set.call(this, blocked);
        // The table may be older than the address (a host added a moment ago): ask once more.
        void pageAddressFresh(raw, base(), bridge).then((fresh) => {
          if (fresh !== null && asked.get(this) === raw) set.call(this, fresh);
        });
      },
    });
  };
  guardSrc(page.HTMLImageElement.prototype, BLOCKED_IMAGE);
  guardSrc(page.HTMLIFrameElement.prototype, BLOCKED_FRAME);
  if (page.HTMLSourceElement) guardSrc(page.HTMLSourceElement.prototype, BLOCKED_IMAGE);

  const srcset = accessor(page.HTMLImageElement.prototype, 'srcset');
  if (srcset?.set) {
    const set = srcset.set;
    Object.defineProperty(page.HTMLImageElement.prototype, 'srcset', {
      ...srcset,
      set(this: Element, value: string) {
        set.call(this, srcsetAddresses(String(value), base(), bridge));
      },
    });
  }

  // Attributes set by name (React sets some this way) take the same road as the properties.
  const element = page.Element.prototype;
  const setAttribute = element.setAttribute;
  element.setAttribute = function (this: Element, name: string, value: string): void {
    const n = String(name).toLowerCase();
    const tag = this.tagName?.toLowerCase();
    if (
      (tag === 'img' || tag === 'iframe' || tag === 'source') &&
      (n === 'src' || n === 'srcset')
    ) {
      (this as unknown as Record<string, string>)[n] = String(value);
      return;
    }
    if (n === 'style') {
      setAttribute.call(this, name, cssAddresses(String(value), base(), bridge));
      return;
    }
    setAttribute.call(this, name, value);
  };

  // A fetch of the page (a web view's first look at its address, anything a library asks) goes
  // the same way; the app's own requests arrive translated already, and loopback maps to itself.
  const pageFetch = page.fetch;
  if (pageFetch) {
    page.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const to = pageAddress(raw, base(), bridge) ?? (await pageAddressFresh(raw, base(), bridge));
      if (to === null) throw new TypeError(`no route to ${raw}`);
      if (to === raw) return pageFetch.call(page, input, init);
      return pageFetch.call(
        page,
        typeof input === 'string' || input instanceof URL ? to : new Request(to, input),
        init,
      );
    };
  }

  // Chromium answers the style's properties (backgroundImage, …) on the object itself, with no
  // setter to take over: each element's "style" is handed out behind a proxy that translates
  // what is written to them, the real declaration doing the rest.
  const inline = owned(page.HTMLElement.prototype, 'style');
  if (inline?.d.get) {
    const get = inline.d.get;
    const proxies = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
    Object.defineProperty(inline.owner, 'style', {
      ...inline.d,
      get(this: HTMLElement) {
        const real = get.call(this) as CSSStyleDeclaration;
        let proxy = proxies.get(real);
        if (!proxy) {
          proxy = new Proxy(real, {
            get: (target, key) => {
              const v = Reflect.get(target, key, target) as unknown;
              return typeof v === 'function' ? (v as () => unknown).bind(target) : v;
            },
            set: (target, key, value: unknown) => {
              const guarded =
                typeof key === 'string' && (CSS_PROPERTIES.includes(key) || key === 'cssText');
              return Reflect.set(
                target,
                key,
                guarded ? cssAddresses(String(value ?? ''), base(), bridge) : value,
                target,
              );
            },
          });
          proxies.set(real, proxy);
        }
        return proxy;
      },
    });
  }

  const style = page.CSSStyleDeclaration.prototype;
  const styleProperties = page.CSSStyleProperties?.prototype ?? style;
  for (const name of [...CSS_PROPERTIES, 'cssText']) {
    const found = owned(styleProperties, name);
    if (!found?.d.set) continue;
    const { owner, d } = found;
    const set = d.set!;
    Object.defineProperty(owner, name, {
      ...d,
      set(this: CSSStyleDeclaration, value: string) {
        set.call(this, cssAddresses(String(value ?? ''), base(), bridge));
      },
    });
  }
  const setProperty = style.setProperty;
  style.setProperty = function (
    this: CSSStyleDeclaration,
    name: string,
    value: string | null,
    priority?: string,
  ): void {
    const v =
      value !== null && CSS_NAMES.has(String(name).toLowerCase())
        ? cssAddresses(String(value), base(), bridge)
        : value;
    setProperty.call(this, name, v, priority);
  };
}
