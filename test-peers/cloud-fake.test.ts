/*
 * Checks over real HTTP that the cloud fake refuses calls without its token and that a scripted
 * reply is used once. Each test gets a freshly started fake, closed afterwards, so queued replies
 * and tasks do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudFake, taskScript, type CloudFake } from "./cloud-fake";

let cloud: CloudFake;
beforeEach(async () => {
  cloud = await startCloudFake();
  // The stream and artifact routes answer 404 for an unknown task, so t must exist before the
  // authorized call.
  cloud.defineTask("t", taskScript("succeeded", { id: "t" }));
});
afterEach(() => cloud.close());

const routes: [string, string][] = [
  ["GET", "auth/me"],
  ["GET", "capabilities"],
  ["POST", "assistant/chat"],
  ["POST", "assistant/chat/stream"],
  ["POST", "tasks"],
  ["GET", "tasks/t/stream"],
  ["GET", "tasks/t/artifacts/audio.wav"],
];

describe("cloud fake", () => {
  it.each(routes)("%s %s demands the token", async (method, path) => {
    const url = `${cloud.url}/tembra/api/v1/${path}`;
    const body = method === "POST" ? "{}" : undefined;
    // The last value is the right token without the Bearer prefix, which must be refused as well.
    for (const authorization of [undefined, "Bearer wrong", cloud.token]) {
      const headers: Record<string, string> = authorization ? { authorization } : {};
      const reply = await fetch(url, { method, body, headers });
      expect(reply.status).toBe(401);
      await reply.body?.cancel();
    }
    const ok = await fetch(url, { method, body, headers: { authorization: `Bearer ${cloud.token}` } });
    // A range rather than 200, since creating a task answers 201.
    expect(ok.status).toBeLessThan(300);
    await ok.body?.cancel();
  });

  it("answers a scripted reply once, then the normal one", async () => {
    cloud.script("capabilities", { status: 500, body: { detail: "down" } });
    const get = () => fetch(`${cloud.url}/tembra/api/v1/capabilities`, { headers: { authorization: `Bearer ${cloud.token}` } });
    expect((await get()).status).toBe(500);
    expect(await (await get()).json()).toMatchObject({ chat: true });
  });
});
