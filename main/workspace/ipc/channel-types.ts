// Handler types drawn from the bridge: a channel's arguments and reply are those of its member of
// `EpubApi`, so a handler cannot drift from what the page sends and expects.

import type { EpubApi } from "../../../bridge/api";
import type { BRIDGE_MEMBERS, RequestChannel } from "../../../bridge/channels";
import type { PageSender } from "../../desktop/types";

type RequestRow = Extract<(typeof BRIDGE_MEMBERS)[number], { kind: "request" }>;
type MemberOf<C extends RequestChannel> = Extract<RequestRow, { channel: C }>["member"];
type MethodOf<C extends RequestChannel> = EpubApi[MemberOf<C>] extends (...args: infer A) => infer R
  ? { args: A; reply: Awaited<R> }
  : never;

export type ArgsOf<C extends RequestChannel> = MethodOf<C>["args"];
export type ReplyOf<C extends RequestChannel> = MethodOf<C>["reply"];

export type ChannelHandler<C extends RequestChannel> = (
  sender: PageSender,
  ...args: ArgsOf<C>
) => ReplyOf<C> | Promise<ReplyOf<C>>;

export type ChannelHandlers<C extends RequestChannel> = { [K in C]: ChannelHandler<K> };
