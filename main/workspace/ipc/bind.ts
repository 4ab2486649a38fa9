// What every channel gets around its handler, driven by the channel table: its arguments are
// checked, a stand-in service names the channel, and the converting channels turn a workspace
// error into "CODE: message".

import { EPUB_ERROR_CONVERTING_CHANNELS, REQUEST_MEMBERS, type RequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import { NotAvailableError, notAvailableMessage } from "../../desktop/not-available";
import { toReplyError } from "../book/errors";
import { CHANNEL_ARGUMENTS, checkArguments } from "./arguments";
import type { ChannelHandler, ChannelHandlers } from "./channel-types";

export interface IpcRegistrar {
  handle(channel: string, handler: IpcHandler): void;
}

const CONVERTING = new Set<string>(EPUB_ERROR_CONVERTING_CHANNELS);
const PARAMS = new Map<string, readonly string[]>(REQUEST_MEMBERS.map((m) => [m.channel, m.params]));

/** A channel's handler as registered: arguments checked, then the handler, errors as the table says. */
export function bindChannel(channel: RequestChannel, handler: IpcHandler): IpcHandler {
  const rules = CHANNEL_ARGUMENTS[channel];
  const names = PARAMS.get(channel) ?? [];
  const convert = CONVERTING.has(channel);
  return async (sender, ...args) => {
    checkArguments(rules, names, args);
    try {
      return await handler(sender, ...args);
    } catch (error) {
      if (error instanceof NotAvailableError) throw new Error(notAvailableMessage(channel));
      throw convert ? toReplyError(error) : error;
    }
  };
}

/** Typed handlers of an area, each bound to its channel. */
export function bindHandlers<C extends RequestChannel>(handlers: ChannelHandlers<C>): Record<C, IpcHandler> {
  const out = {} as Record<C, IpcHandler>;
  for (const channel of Object.keys(handlers) as C[]) {
    out[channel] = bindChannel(channel, handlers[channel] as ChannelHandler<C> as IpcHandler);
  }
  return out;
}

/** A registrar whose handlers are bound on the way in (for areas that register their own channels). */
export function bindingRegistrar(ipc: IpcRegistrar): IpcRegistrar {
  return { handle: (channel, handler) => ipc.handle(channel, bindChannel(channel as RequestChannel, handler)) };
}
