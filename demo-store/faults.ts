import type { FastifyReply, FastifyRequest } from 'fastify';
import { requestFields } from './ajax.js';
import { pathOf, str } from './params.js';

/**
 * Injected failures for tests: a request to a store path (and, for plugin actions, with a given
 * `action`) is dropped, answered 500, answered with HTML, or held open, for the next `count`
 * matching requests or until lifted.
 */

export type FaultKind = 'drop' | '500' | 'nonjson' | 'stall';

/** A fault as a test asks for it. */
export interface Fault {
  path: string;
  action?: string;
  kind: FaultKind;
  count?: number;
}

/** A fault in force: its id and how many more requests it takes. */
interface ActiveFault extends Fault {
  id: string;
  left: number;
}

export const FAULT_KINDS: FaultKind[] = ['drop', '500', 'nonjson', 'stall'];

const ERROR_PAGE = `<!DOCTYPE html>
<html lang="es-ES">
<head><meta http-equiv="Content-Type" content="text/html; charset=utf-8" /><meta name="viewport" content="width=device-width" /><title>WordPress &rsaquo; Error</title></head>
<body id="error-page"><div class="wp-die-message"><p>Ha habido un error crítico en esta web.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Aprende más sobre la depuración en WordPress.</a></p></div></body>
</html>`;

const HTML_PAGE = `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><title>Mantenimiento</title></head>
<body><h1>Sitio en mantenimiento</h1><p>Volvemos enseguida.</p></body></html>`;

export class Faults {
  private faults: ActiveFault[] = [];
  private next = 1;
  private stalled = new Map<() => void, string>();

  add(fault: Fault): string {
    const id = String(this.next++);
    this.faults.push({ ...fault, id, left: fault.count ?? Infinity });
    return id;
  }

  /** Lifts one fault; requests it holds go on. */
  remove(id: string): boolean {
    const before = this.faults.length;
    this.drop(id);
    for (const [release, owner] of this.stalled) if (owner === id) release();
    return this.faults.length !== before;
  }

  private drop(id: string): void {
    this.faults = this.faults.filter((f) => f.id !== id);
  }

  /** Lifts every fault and lets held requests go on. */
  clear(): void {
    this.faults = [];
    this.releaseAll();
  }

  list(): Array<Fault & { id: string; left: number | null }> {
    return this.faults.map((f) => ({
      id: f.id,
      path: f.path,
      action: f.action,
      kind: f.kind,
      count: f.count,
      left: Number.isFinite(f.left) ? f.left : null,
    }));
  }

  private match(request: FastifyRequest): ActiveFault | undefined {
    const path = pathOf(request.raw.url ?? '/');
    for (const f of this.faults) {
      if (f.path !== '*' && !path.startsWith(f.path)) continue;
      if (f.action !== undefined && str(requestFields(request), 'action') !== f.action) continue;
      return f;
    }
    return undefined;
  }

  /**
   * Applies a matching fault. Resolves to true when the request has been dealt with (answered
   * or dropped) and must not be handled further.
   */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const f = this.match(request);
    if (!f) return false;
    f.left -= 1;
    // A used-up fault stops matching, but a stall it holds lasts until lifted.
    if (f.left <= 0) this.drop(f.id);
    switch (f.kind) {
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      case '500':
        await reply.code(500).type('text/html; charset=UTF-8').send(ERROR_PAGE);
        return true;
      case 'nonjson':
        await reply.code(200).type('text/html; charset=UTF-8').send(HTML_PAGE);
        return true;
      case 'stall': {
        await new Promise<void>((resolve) => {
          const release = () => {
            this.stalled.delete(release);
            resolve();
          };
          this.stalled.set(release, f.id);
          request.raw.socket.once('close', release);
        });
        if (request.raw.socket.destroyed) {
          reply.hijack();
          return true;
        }
        // Lifted while held: the request goes on as if it had just arrived.
        return false;
      }
    }
  }

  /** Lets every held request go on. */
  releaseAll(): void {
    for (const release of [...this.stalled.keys()]) release();
  }
}
