// Links that open the app. In a browser, "the link that started the application" is the page's
// first address when it is a link (captured before the router rewrites it), and the stream of
// later links is what an installed app's launch queue delivers. The app's own "velmora:" scheme
// reaches a web app only through a registered protocol handler, and browsers accept only "web+"
// names there: "web+velmora:" links arrive at PROTOCOL_HANDLER_PATH and are read as "velmora:".

export const PROTOCOL_HANDLER_PATH = '/link';
const HANDLER_SCHEME = 'web+velmora';

export interface IncomingLinks {
  /** The link that started the application, handed out once; undefined when it was no link. */
  initialLink(): Promise<string | undefined>;
  /** Calls `onLink` for each later link; returns the unsubscribe. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

/** The address that a "web+velmora:" link was delivered at, back as the link it stands for. */
export function linkFromHandlerAddress(address: URL): string | undefined {
  if (address.pathname !== PROTOCOL_HANDLER_PATH) return undefined;
  const inner = address.searchParams.get('url');
  if (!inner) return undefined;
  return inner.startsWith(`${HANDLER_SCHEME}:`) ? `velmora:${inner.slice(HANDLER_SCHEME.length + 1)}` : inner;
}

/**
 * A first address is a link only when it asks for a reel ("/reels/{id}", or "/r/{id}" anywhere in the
 * path, as in "/share/r/{id}") or came through the protocol handler.
 */
export function linkFromAddress(href: string): string | undefined {
  let address: URL;
  try {
    address = new URL(href);
  } catch {
    return undefined;
  }
  const handled = linkFromHandlerAddress(address);
  if (handled !== undefined) return handled;
  return /^\/reels\/[^/]|\/r\/[^/]/.test(address.pathname) ? href : undefined;
}

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let launchHref: string | undefined;
let launchAddress: string | undefined;
let launchAddressTaken = false;

/** Called first thing at start, before anything can change the address. */
export function captureLaunchAddress(): void {
  launchHref = window.location.href;
  launchAddress = linkFromAddress(launchHref);
}

/** Offers the app as the handler of "web+velmora:" links; browsers without the API are skipped. */
export function registerLinkProtocol(): void {
  try {
    navigator.registerProtocolHandler(
      HANDLER_SCHEME,
      `${window.location.origin}${PROTOCOL_HANDLER_PATH}?url=%s`,
    );
  } catch {
    // Not offered (an insecure context, an embedded browser): links then open the web front-end.
  }
}

export const browserIncomingLinks: IncomingLinks = {
  initialLink() {
    if (launchAddressTaken) return Promise.resolve(undefined);
    launchAddressTaken = true;
    return Promise.resolve(launchAddress);
  },
  listen(onLink, onError) {
    const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    if (queue === undefined) return () => undefined;
    let active = true;
    let first = true;
    try {
      queue.setConsumer((params) => {
        // The queue also hands over the launch that loaded the page, already read as the first link.
        const repeat = first && params.targetURL === launchHref;
        first = false;
        if (!active || repeat || params.targetURL === undefined) return;
        // A launch that is no link (the app's start page) is not one to follow.
        const link = linkFromAddress(params.targetURL);
        if (link !== undefined) onLink(link);
      });
    } catch (error) {
      onError(error);
    }
    return () => {
      active = false;
    };
  },
};
