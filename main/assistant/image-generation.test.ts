/*
 * Exercises image generation from a host name up to a finished task: which hosts count as private,
 * what the download refuses, and how a prompt becomes an image through a local provider or the
 * cloud. The servers involved run on loopback, which the real download rules refuse, so the tests
 * inject a resolver and a fetch that map public-looking names to them. The download tests pass
 * these as an argument, while the generation tests swap the module-wide ones and must put them
 * back afterwards. The task registry is shared between tests, so tasks are found by metadata, id
 * or position and never by assuming an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudFake, taskScript, type CloudFake } from "../../test-peers/cloud-fake";
import { startLoopbackServer, type LoopbackServer } from "../../test-peers/loopback";
import { imageB64Reply, imageUrlReply, startOpenAiFake, TINY_PNG_BASE64, type OpenAiFake } from "../../test-peers/openai-fake";
import { clearAmbrelAccount } from "../providers/account";
import { taskRegistry } from "../workspace/services/tasks";
import {
  fetchAsBase64,
  isPrivateHost,
  MAX_FETCHED_IMAGE_BYTES,
  pinnedFetch,
  publicOnlyLookup,
  setImageDownloadDeps,
  type ImageDownloadDeps,
} from "./image-download";
import { promptPreview, runImageGeneration } from "./image-generation";
import { startSettingsEnv, type SettingsEnv } from "./test-env";

const PNG = Buffer.from(TINY_PNG_BASE64, "base64");
/**
 * Written out here, so a changed wording or cap text in the download module makes these tests
 * fail. `toThrow` with a string matches any part of the message, which is why some rows below give
 * only the code.
 */
const TOO_LARGE = `IMAGE_PROVIDER_IMAGE_TOO_LARGE: Image exceeds ${MAX_FETCHED_IMAGE_BYTES} bytes`;
const UNSAFE = "IMAGE_PROVIDER_UNSAFE_IMAGE_URL: Provider image URL points to a private or local address";

describe("private hosts", () => {
  // The mapped forms hide an IPv4 address in the last two groups: "::ffff:7f00:1" has 0x7f00 and
  // 0x0001, which read as 127.0 and 0.1, so 127.0.0.1. "::7f00:1" takes the same branch with a
  // zero sixth group. Trailing dots go before the "localhost" suffix is compared, so
  // "img.localhost.." still matches.
  it.each([
    "localhost", "LOCALHOST", "img.localhost", "localhost.", "img.localhost..",
    "127.0.0.1", "127.9.9.9", "10.1.2.3", "0.0.0.0", "169.254.169.254", "172.16.0.1", "172.31.255.255", "192.168.0.10",
    "::1", "[::1]", "0:0:0:0:0:0:0:1", "::", "[::]", "fe80::1", "[fd00::1]", "fc00::5",
    "::ffff:7f00:1", "[::ffff:7f00:1]", "::ffff:127.0.0.1", "::ffff:a00:1", "::7f00:1",
  ])("%s is private", (host) => {
    expect(isPrivateHost(host)).toBe(true);
  });

  it.each(["example.com", "fdroid.org", "fc.example", "172.32.0.1", "172.15.0.1", "8.8.8.8", "2001:db8::1", "::ffff:808:808", "256.1.1.1"])(
    "%s is public",
    (host) => {
      expect(isPrivateHost(host)).toBe(false);
    },
  );
});

describe("downloading a provider's image URL", () => {
  let peer: LoopbackServer;
  // Every address the download asked for, in order, noted before anything else can fail. The
  // refusal tests use it to prove that a refused target was never contacted.
  let fetched: string[];
  // Names under example.test reach the loopback peer; the resolver gives each name an address.
  const addresses: Record<string, string[]> = {
    "images.example.test": ["93.184.216.34"],
    "evil.example.test": ["93.184.216.35", "127.0.0.1"],
    "v6.example.test": ["::ffff:10.0.0.1"],
  };
  let deps: ImageDownloadDeps;

  beforeEach(async () => {
    fetched = [];
    peer = await startLoopbackServer((req, res) => {
      if (req.path === "/img.png") return void res.writeHead(200, { "content-type": "image/png" }).end(PNG);
      if (req.path === "/hop") return void res.writeHead(302, { location: "/img.png" }).end();
      if (req.path.startsWith("/to/")) return void res.writeHead(301, { location: decodeURIComponent(req.path.slice(4)) }).end();
      // With a limit of 5 this is fetched six times: hops 0 to 4 are followed, and the redirect
      // answered at hop 5 raises the error.
      if (req.path === "/loop") return void res.writeHead(302, { location: "/loop" }).end();
      // Only the header claims one byte more than the cap and no body follows, so the refusal has
      // to come from the declared length.
      if (req.path === "/big") return void res.writeHead(200, { "content-length": String(MAX_FETCHED_IMAGE_BYTES + 1) }).end();
      // The unusual reason phrase shows that the error text "404 Gone" is taken from the reply and
      // not from a table of status names.
      if (req.path === "/missing") return void res.writeHead(404, "Gone").end();
      res.writeHead(500).end();
    });
    deps = {
      // A name missing from the table gets no addresses, which the download treats like a private
      // one.
      resolveHost: async (host) => addresses[host] ?? [],
      fetch: (input, init) => {
        const url = new URL(String(input));
        fetched.push(url.href);
        // Catches a target that slipped through the check: the test then fails with this message
        // instead of the expected one, and no request leaves the machine.
        if (!url.hostname.endsWith(".example.test")) throw new Error(`test would leave the machine: ${url.href}`);
        // Only the path is kept, so http and https URLs of any test name reach the same plain
        // server. `init` must be passed on, since it carries `redirect: "manual"`; without it
        // fetch would follow redirects itself and the hops would go unchecked.
        return fetch(`${peer.url}${url.pathname}`, init);
      },
    };
  });
  afterEach(() => peer.close());

  it("fetches a public URL, following a redirect to another public place", async () => {
    expect(await fetchAsBase64("http://images.example.test/img.png", undefined, deps)).toBe(TINY_PNG_BASE64);
    expect(await fetchAsBase64("https://images.example.test/hop", undefined, deps)).toBe(TINY_PNG_BASE64);
    expect(peer.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it.each([
    ["no URL", "not a url", "IMAGE_PROVIDER_INVALID_IMAGE_URL: Provider returned an invalid image URL"],
    ["a data URL", `data:image/png;base64,${TINY_PNG_BASE64}`, "IMAGE_PROVIDER_UNSUPPORTED_IMAGE_URL: Provider image URL must be http or https"],
    ["a file URL", "file:///etc/passwd", "IMAGE_PROVIDER_UNSUPPORTED_IMAGE_URL"],
    ["loopback", "http://127.0.0.1/img.png", UNSAFE],
    ["a decimal loopback", "http://2130706433/img.png", UNSAFE],
    ["a short loopback", "http://127.1/img.png", UNSAFE],
    ["a private network", "http://192.168.1.20/img.png", UNSAFE],
    ["cloud metadata", "http://169.254.169.254/latest", UNSAFE],
    ["IPv6 loopback", "http://[::1]/img.png", UNSAFE],
    ["IPv4-mapped IPv6", "http://[::ffff:127.0.0.1]/img.png", UNSAFE],
    ["the unspecified address", "http://[::]/img.png", UNSAFE],
    ["unique local IPv6", "http://[fd12::1]/img.png", UNSAFE],
    ["localhost with a trailing dot", "http://localhost./img.png", UNSAFE],
    ["a name resolving to loopback among others", "http://evil.example.test/img.png", UNSAFE],
    ["a name resolving to a mapped private address", "http://v6.example.test/img.png", UNSAFE],
    ["a name that does not resolve", "http://nowhere.example.test/img.png", UNSAFE],
    ["a redirect to loopback", `http://images.example.test/to/${encodeURIComponent("http://127.0.0.1:1/x")}`, UNSAFE],
    ["a redirect to a private name", `http://images.example.test/to/${encodeURIComponent("http://evil.example.test/img.png")}`, UNSAFE],
    ["a redirect to a file", `http://images.example.test/to/${encodeURIComponent("file:///etc/passwd")}`, "IMAGE_PROVIDER_UNSUPPORTED_IMAGE_URL"],
    ["endless redirects", "http://images.example.test/loop", "IMAGE_PROVIDER_TOO_MANY_REDIRECTS"],
    ["a declared length above the cap", "http://images.example.test/big", TOO_LARGE],
    ["a missing image", "http://images.example.test/missing", "IMAGE_PROVIDER_HTTP_ERROR: 404 Gone"],
  ])("refuses %s", async (_what, url, message) => {
    await expect(fetchAsBase64(url, undefined, deps)).rejects.toThrow(message);
    // Targets refused at once leave the list empty, which passes. For the redirect rows it holds
    // just the first, public hop, so a private second hop would show up here.
    expect(fetched.every((href) => new URL(href).hostname === "images.example.test")).toBe(true);
  });

  it("connects only to the public addresses the connection itself looked up", async () => {
    const peer = await startLoopbackServer((req, res) => {
      if (req.url === "/hop") res.writeHead(302, { location: "/img.png" }).end();
      else res.writeHead(200, { "content-type": "image/png" }).end(PNG);
    });
    try {
      // A name that answered a public address at the check and this machine at connect time.
      const rebound = publicOnlyLookup((_host, _options, callback) => callback(null, [{ address: "127.0.0.1", family: 4 }]));
      // The port is that of the running peer, so an accepted loopback address would connect and
      // succeed. That gives meaning to the count of zero requests below.
      const port = new URL(peer.url).port;
      await expect(pinnedFetch(`http://images.example.test:${port}/img.png`, undefined, rebound)).rejects.toThrow(UNSAFE);
      // The first address is public and could be used, but a single private one spoils the whole
      // answer.
      const mapped = publicOnlyLookup((_host, _options, callback) => callback(null, [{ address: "93.184.216.34", family: 4 }, { address: "::ffff:10.0.0.1", family: 6 }]));
      await expect(pinnedFetch(`http://images.example.test:${port}/img.png`, undefined, mapped)).rejects.toThrow(UNSAFE);
      expect(peer.requests).toHaveLength(0);

      // An address given as such is checked before the download; the reply is passed on as read.
      const hop = await pinnedFetch(`${peer.url}/hop`);
      // The redirect comes back unfollowed. `fetchAsBase64` depends on this to check each location
      // before the next connection. The loopback peer is reachable here because Node does no
      // lookup for a host that is already an IP address, so `checkTarget` alone covers literals.
      expect([hop.status, hop.headers.get("location")]).toEqual([302, "/img.png"]);
      const image = await pinnedFetch(`${peer.url}/img.png`);
      expect(image.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
    } finally {
      await peer.close();
    }
  });

  it("stops reading a body without a declared length once it passes the cap", async () => {
    let sent = 0;
    const chunk = new Uint8Array(1024 * 1024);
    const endless: ImageDownloadDeps = {
      resolveHost: async () => ["93.184.216.34"],
      fetch: async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // Called only while the stream wants more data, so `sent` follows what the reader
            // takes. The stream never closes; without a cap while reading, this test would not
            // end.
            pull(controller) {
              sent += chunk.byteLength;
              controller.enqueue(chunk);
            },
          }),
        ),
    };
    await expect(fetchAsBase64("https://images.example.test/endless", undefined, endless)).rejects.toThrow(TOO_LARGE);
    // The cap equals exactly 50 of these 1 MiB chunks, so the 51st crosses it. The four extra
    // chunks allow for that one and for some buffered ahead.
    expect(sent).toBeLessThan(MAX_FETCHED_IMAGE_BYTES + 4 * chunk.byteLength);
  });
});

describe("generating", () => {
  let env: SettingsEnv;
  let fake: OpenAiFake;
  let peer: LoopbackServer;

  // The provider records need the fake's base URL, so the servers start before the settings are
  // written. The source "local" makes `runImageGeneration` look up a provider; the cloud tests
  // below switch it.
  beforeEach(async () => {
    env = startSettingsEnv();
    fake = await startOpenAiFake();
    // Any path gets the same bytes, which are no real image. That is enough, since generation
    // passes downloaded bytes on without looking at their signature.
    peer = await startLoopbackServer((_req, res) => void res.writeHead(200).end(Buffer.from("jpeg-bytes")));
    setImageDownloadDeps({
      resolveHost: async () => ["93.184.216.34"],
      fetch: (input, init) => fetch(`${peer.url}${new URL(String(input)).pathname}`, init),
    });
    await env.sources({ image: "local" });
    await env.imageProviders(
      [
        { id: "img-a", name: "A", baseUrl: fake.baseUrl, apiKey: "key-a", model: "draw-1", size: "512x512", style: "natural", format: "png" },
        { id: "img-off", name: "Off", baseUrl: fake.baseUrl, apiKey: "key-b", model: "draw-2", enabled: false },
      ],
      "img-a",
    );
  });
  afterEach(async () => {
    // The replaced dependencies are module state and would otherwise stay in force for later
    // tests.
    setImageDownloadDeps(null);
    await peer.close();
    await fake.close();
    env.cleanup();
  });

  const sentBody = (index = 0) => fake.requestsTo("images")[index].json() as Record<string, unknown>;

  it("sends the provider's settings and gives the image with a record of what made it", async () => {
    // The blank size override trims to nothing, so the provider's 512x512 applies. The prompt goes
    // out with its blanks untouched; only the task's subtitle folds them.
    const result = await runImageGeneration({ prompt: "A  fox\n in snow", sizeOverride: "  " }, { workspaceId: "w", metadata: { assistantToolCallId: "img-call" } });
    // Checks the order of the keys, which `toEqual` ignores.
    expect(Object.keys(sentBody())).toEqual(["model", "prompt", "n", "size", "style", "response_format"]);
    expect(sentBody()).toEqual({ model: "draw-1", prompt: "A  fox\n in snow", n: 1, size: "512x512", style: "natural", response_format: "b64_json" });
    expect(fake.requestsTo("images")[0].headers.authorization).toBe("Bearer key-a");
    expect(Object.keys(result)).toEqual(["base64", "mediaType", "providerId", "model", "prompt", "size", "style", "createdAt"]);
    expect(result).toMatchObject({ base64: TINY_PNG_BASE64, mediaType: "image/png", providerId: "img-a", model: "draw-1", size: "512x512", style: "natural" });
    const task = taskRegistry.list().find((t) => t.metadata?.assistantToolCallId === "img-call")!;
    expect(task).toMatchObject({ kind: "image", title: "Image generation", subtitle: "A fox in snow", status: "completed", workspaceId: "w" });
  });

  it("uses the overrides, and the media type follows the asked format", async () => {
    const result = await runImageGeneration({ prompt: "p", sizeOverride: " 256x256 ", styleOverride: "vivid", formatOverride: "webp" });
    expect(sentBody()).toMatchObject({ size: "256x256", style: "vivid" });
    // The image is still the fake's PNG: the media type is derived from the requested format and
    // not from the bytes.
    expect(result.mediaType).toBe("image/webp");
  });

  it("downloads a URL reply, but prefers b64_json when both come", async () => {
    fake.script("images", imageUrlReply(["https://cdn.example.test/a.jpg"]));
    expect((await runImageGeneration({ prompt: "p", formatOverride: "jpeg" })).base64).toBe(Buffer.from("jpeg-bytes").toString("base64"));
    fake.script("images", { type: "json", body: { data: [{ b64_json: TINY_PNG_BASE64, url: "https://cdn.example.test/a.jpg" }] } });
    await runImageGeneration({ prompt: "p" });
    // The single request belongs to the first run, so the URL in the second reply was not fetched.
    expect(peer.requests).toHaveLength(1);
  });

  it("refuses a URL reply that points at the machine", async () => {
    // Brings back the real resolver and fetch, so the loopback address of the fake meets the real
    // check.
    setImageDownloadDeps(null);
    fake.script("images", imageUrlReply([`${fake.url}/secret`]));
    await expect(runImageGeneration({ prompt: "p" })).rejects.toThrow(UNSAFE);
    expect(fake.requests.filter((r) => r.path === "/secret")).toHaveLength(0);
  });

  it("fails without data, on an HTTP error, and on a b64_json reply above the cap", async () => {
    fake.script("images", imageB64Reply([" "]));
    await expect(runImageGeneration({ prompt: "p" })).rejects.toThrow("IMAGE_PROVIDER_EMPTY_RESPONSE: Provider returned no image data");
    fake.script("images", { type: "json", status: 400, body: { error: { message: "bad prompt" } } });
    await expect(runImageGeneration({ prompt: "p" })).rejects.toThrow("IMAGE_PROVIDER_HTTP_ERROR: 400 bad prompt");
    // One base64 group of four over the character limit: 17,476,267 × 4 + 4 = 69,905,072. The
    // reply still fits the byte limit, which leaves 1 MiB more, so the check on the field's length
    // has to catch it.
    fake.script("images", imageB64Reply(["A".repeat(Math.ceil(MAX_FETCHED_IMAGE_BYTES / 3) * 4 + 4)]));
    await expect(runImageGeneration({ prompt: "p" })).rejects.toThrow(TOO_LARGE);
  }, 30000);

  // `null` keeps the providers from the setup. An unknown id is an error and does not fall back to
  // the default provider.
  it.each([
    ["no provider at all", [], undefined, "IMAGE_PROVIDER_NOT_CONFIGURED: Configure an image provider first"],
    ["an unknown provider id", null, "nope", "IMAGE_PROVIDER_NOT_CONFIGURED"],
    ["a disabled provider", null, "img-off", "IMAGE_PROVIDER_DISABLED: Selected image provider is disabled"],
  ])("fails before any task with %s", async (_what, providers, providerId, message) => {
    if (providers) await env.imageProviders(providers);
    const before = taskRegistry.list().length;
    await expect(runImageGeneration({ prompt: "p", providerId })).rejects.toThrow(message);
    expect(taskRegistry.list().length).toBe(before);
  });

  it("runs one image task at a time, in order", async () => {
    // The reply never completes, so the first task holds the only slot until it is cancelled.
    fake.script("images", { type: "sse", chunks: [], delayMs: 0, then: "stall" });
    const ids: string[] = [];
    const first = runImageGeneration({ prompt: "first" }, { onTaskRegistered: (id) => ids.push(id) });
    // `first` is not awaited until much later. This handler keeps an early rejection from counting
    // as unhandled, and the `expect` below still sees it.
    first.catch(() => {});
    // Waiting for the request proves that the first task is running, so the second must queue
    // behind it.
    while (fake.requestsTo("images").length < 1) await new Promise((r) => setTimeout(r, 5));
    const second = runImageGeneration({ prompt: "second" }, { onTaskRegistered: (id) => ids.push(id) });
    while (ids.length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(taskRegistry.get(ids[1])?.status).toBe("queued");
    taskRegistry.cancel(ids[0]);
    await expect(first).rejects.toThrow("IMAGE_PROVIDER_CANCELLED: Image generation cancelled");
    expect((await second).prompt).toBe("second");
    expect(taskRegistry.get(ids[0])?.status).toBe("cancelled");
  });

  it("gives prompt previews of at most 60 characters", () => {
    // 61 characters are cut to 60 and the ellipsis is added on top, so a preview can be 61
    // characters long.
    expect(promptPreview(`  ${"a".repeat(61)} `)).toBe(`${"a".repeat(60)}…`);
    expect(promptPreview("a\n\n b\tc")).toBe("a b c");
  });

  describe("on the cloud", () => {
    let cloud: CloudFake;
    // Runs after the outer setup, so `env` exists, and the sign-in replaces the "local" image
    // source.
    beforeEach(async () => {
      cloud = await startCloudFake();
      await env.signInToCloud(cloud, { image: "ambrel" });
    });
    afterEach(async () => {
      await clearAmbrelAccount();
      await cloud.close();
    });

    it("creates an illustration task, follows it and fetches its image, ignoring a disabled local provider", async () => {
      cloud.nextTask(taskScript("succeeded", { result: { image_name: "art.png", model_used: "cloud-draw" }, artifacts: { "art.png": PNG } }));
      // "img-off" would fail on the local route. Here the provider settings are not even read, so
      // size and style fall back to 1024x1024 and "vivid".
      const result = await runImageGeneration({ prompt: "p", providerId: "img-off", formatOverride: "jpeg" }, { workspaceId: "w" });
      expect(cloud.calls("create-task")[0].json()).toEqual({
        type: "illustration",
        book_id: null,
        title: "Editor image generation",
        priority: 3,
        payload: { context: { source: "editor", workspace_id: "w" }, prompt: "p", size: "1024x1024", style: "vivid", format: "jpeg" },
      });
      // The result is labelled PNG although JPEG was asked for: the cloud route has a fixed media
      // type, and the format is only passed along in the payload.
      expect(result).toMatchObject({ base64: TINY_PNG_BASE64, mediaType: "image/png", providerId: "ambrel", model: "cloud-draw", size: "1024x1024" });
      expect(fake.requestsTo("images")).toHaveLength(0);
    });

    // A task's own error text is used as it stands. Without one, the message is built from the
    // last status seen, here "running".
    it.each([
      ["a failed task with its error", taskScript("failed", { error: "content policy" }), "content policy"],
      ["a stream that ends unfinished", taskScript("unfinished"), "AMBREL_IMAGE_FAILED: running"],
    ])("fails on %s", async (_what, script, message) => {
      cloud.nextTask(script);
      await expect(runImageGeneration({ prompt: "p" })).rejects.toThrow(message);
      expect(taskRegistry.list().at(-1)?.status).toBe("failed");
    });
  });
});
