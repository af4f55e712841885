/*
 * Passes links from a platform source to one replaceable handler. Initialize first waits for the
 * link that opened the app, then subscribes to later ones; both routes end in the same delivery
 * step. Links are not queued, so the handler has to be set before initialize for the first link to
 * reach it.
 */
import { browserIncomingLinks, type IncomingLinks } from '../platform/incoming_links';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';

/** Hands every link that opens the app, the first one and later ones, to the root shell. */
export class DeepLinkService {
  private static _instance: DeepLinkService | undefined;
  static get instance(): DeepLinkService {
    return (DeepLinkService._instance ??= new DeepLinkService(browserIncomingLinks));
  }

  private unsubscribe: (() => void) | undefined;
  handler: ((link: string) => void) | undefined;

  constructor(private readonly links: IncomingLinks) {}

  private deliver(link: string): void {
    this.handler?.(link);
  }

  /** Never fails. */
  async initialize(): Promise<void> {
    // The handler runs inside this try for the first link, so an exception it throws is logged
    // here and listening still starts.
    try {
      const initial = await this.links.initialLink();
      if (initial !== undefined && initial !== '') {
        debugLog(`🔗 Initial deep link: ${initial}`);
        this.deliver(initial);
      }
    } catch (error) {
      debugLog(`❌ Error obteniendo link inicial: ${errorText(error)}`);
    }
    // Ends an earlier subscription first; otherwise a second initialize would deliver each later
    // link twice.
    this.unsubscribe?.();
    this.unsubscribe = this.links.listen(
      (link) => {
        debugLog(`🔗 Deep link recibido en stream: ${link}`);
        this.deliver(link);
      },
      (error) => {
        debugLog(`❌ Error en deep link stream: ${errorText(error)}`);
      },
    );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
