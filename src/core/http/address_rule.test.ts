/*
 * Covers the rule on where a site may send the program, first as a pure function over URL pairs
 * and then through HttpClient with real redirects. For the second part one loopback server plays
 * every host, because the client's dispatcher connects to it whatever name is asked. The server
 * logs the Host header and path of each request in `asked`, which shows whether a refused target
 * was contacted. The tests share that log, so each empties it first.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { Agent } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { isLocalAddress, mayLeadTo } from "./address_rule.js";
import { HttpClient } from "./http_client.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";

describe("which addresses a site may lead to", () => {
  it.each([
    // a site out on the internet may not lead to the machine or its networks
    ["https://site.example/", "http://127.0.0.1:8080/x", false],
    ["https://site.example/", "http://127.1/", false],
    ["https://site.example/", "http://0x7f000001/", false],
    ["https://site.example/", "http://localhost:3000/", false],
    ["https://site.example/", "http://admin.localhost/", false],
    ["https://site.example/", "http://[::1]/", false],
    ["https://site.example/", "http://[::ffff:127.0.0.1]/", false],
    ["https://site.example/", "http://0.0.0.0/", false],
    ["https://site.example/", "http://10.1.2.3/", false],
    ["https://site.example/", "http://172.16.0.1/", false],
    ["https://site.example/", "http://172.31.255.255/", false],
    ["https://site.example/", "http://192.168.1.1/router", false],
    ["https://site.example/", "http://169.254.169.254/latest/meta-data/", false],
    ["https://site.example/", "http://100.64.0.1/", false],
    ["https://site.example/", "http://[fd00::1]/", false],
    ["https://site.example/", "http://[fe80::1]/", false],
    // other public places are fine
    ["https://site.example/", "https://cdn.example/file.apk", true],
    ["https://site.example/", "http://172.32.0.1/", true],
    ["https://site.example/", "http://8.8.8.8/", true],
    ["https://site.example/", "http://[2001:db8::1]/", true],
    // a site on a private address may stay on its own host, not go to another
    ["http://192.168.1.5:8080/", "http://192.168.1.5:9090/", true],
    ["http://192.168.1.5:8080/", "http://127.0.0.1/", false],
    // the machine's own site (the fixture site, a local mirror) may lead anywhere
    ["http://127.0.0.1:5000/", "http://127.0.0.1:6000/", true],
    ["http://127.0.0.1:5000/", "http://192.168.1.1/", true],
    ["http://localhost:5000/", "https://site.example/", true],
  ])("%s may lead to %s: %s", (from, to, allowed) => {
    expect(mayLeadTo(new URL(from), new URL(to))).toBe(allowed);
  });

  it.each([
    ["http://127.0.0.1/", true],
    ["http://[::1]/", true],
    ["http://10.0.0.1/", true],
    ["http://site.example/", false],
    ["http://1.1.1.1/", false],
  ])("%s is local: %s", (url, local) => {
    // The rule judges the host as written without a DNS lookup, so a name such as site.example is
    // not local.
    expect(isLocalAddress(new URL(url))).toBe(local);
  });
});

describe("a redirect from a public site to a local address", () => {
  let server: http.Server;
  let port: number;
  const asked: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The Host header keeps the name the client asked for, although all connections arrive at
      // 127.0.0.1.
      asked.push(`${req.headers.host}${req.url}`);
      if (req.url === "/to-loopback") res.writeHead(302, { location: `http://127.0.0.1:${port}/secret` }).end();
      else if (req.url === "/to-public") res.writeHead(302, { location: "http://cdn.example/file" }).end();
      else res.writeHead(200).end("reached");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // close() waits for open connections, and the clients' agents may keep theirs alive, so these
    // are ended first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  // every host name is dialled at the local server, so that it can play a public site
  const client = () =>
    new HttpClient({
      baseUrl: "http://site.example/",
      dispatcher: new Agent({ connect: (_opts, cb) => {
        // The requested host in `_opts` is ignored, so no name is looked up.
        const s = net.connect(port, "127.0.0.1");
        s.once("connect", () => cb(null, s));
        s.once("error", (e) => cb(e, null));
      } }),
    });

  it("is refused before the local address is asked", async () => {
    asked.length = 0;
    const e = await failure(client().get("/to-loopback"));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toBe(`site.example led to 127.0.0.1:${port}, a local or private address; it was not followed`);
    // Had the redirect been followed, the server would have logged a second line, since the target
    // is its own port.
    expect(asked).toEqual(["site.example/to-loopback"]);
    // An absolute link is held to the same rule, measured against the base URL's host.
    const link = await failure(client().get(`http://192.168.0.1/`));
    expect(link.message).toContain("a local or private address");
    // The count is still one, so the link was refused without a request.
    expect(asked).toHaveLength(1);
  });

  it("while a redirect to another public host is followed", async () => {
    asked.length = 0;
    expect((await client().get("/to-public")).data).toBe("reached");
    // The second entry carries the new host, so the redirect was really requested under that name.
    expect(asked).toEqual(["site.example/to-public", "cdn.example/file"]);
  });
});
