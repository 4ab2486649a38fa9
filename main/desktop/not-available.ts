// Thrown by services whose work is not built yet; the channel layer names the channel in the reply.
export class NotAvailableError extends Error {
  constructor(readonly what: string) {
    super(`NOT_AVAILABLE: ${what} is not available yet`);
    this.name = "NotAvailableError";
  }
}

export function notAvailableMessage(channel: string): string {
  return `NOT_AVAILABLE: ${channel} is not available yet`;
}
