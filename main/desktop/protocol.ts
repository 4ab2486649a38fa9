// Custom scheme handlers. The "epub" scheme is served on per-workspace preview origins.

import { app } from "./app";

export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
}

export class Protocol {
  private readonly handlers = new Map<string, ProtocolHandler>();
  private readonly privileged = new Map<string, SchemePrivileges>();

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    // Declaring after readiness throws, so callers must do this while the application is still
    // starting.
    if (app.isReady()) throw new Error("Schemes must be declared before the application is ready");
    // Stores a shallow copy, so later changes to the caller's object have no effect; a scheme
    // declared twice keeps the last privileges.
    for (const { scheme, privileges } of schemes) this.privileged.set(scheme, { ...privileges });
  }

  privilegesOf(scheme: string): SchemePrivileges | undefined {
    return this.privileged.get(scheme);
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    // A second handler is refused rather than replacing the first.
    if (this.handlers.has(scheme)) throw new Error(`The scheme '${scheme}' is already handled`);
    this.handlers.set(scheme, handler);
  }

  /**
   * Undefined until handle has run for the scheme; the server then answers preview requests with
   * 503.
   */
  handlerOf(scheme: string): ProtocolHandler | undefined {
    return this.handlers.get(scheme);
  }
}

export const protocol = new Protocol();
