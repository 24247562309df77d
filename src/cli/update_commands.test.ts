import { describe, expect, it } from "vitest";
import { fakeTools } from "../../test/support/fake_tools.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-outdated-");

async function trackedHome(env: NodeJS.ProcessEnv): Promise<(args: string[]) => ReturnType<typeof runVandrelin>> {
  const home = await freshHome();
  const run = (args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { env });
  for (const [slug, name] of [["youtube", "YouTube"], ["reddit", "Reddit"], ["twitch", "Twitch"], ["fixture-signed", "Fixture Signed"]]) {
    expect((await run(["apps", "add", slug!, "--name", name!])).code).toBe(0);
  }
  return run;
}

describe("vandrelin outdated", () => {
  it("lists every tracked app with its state as JSON, and the same from the stored check", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
      await tools.setInstalled("com.reddit.frontpage", { name: "2024.18.0", code: 2 });
      const run = await trackedHome({ PATH: tools.path });
      const r = await run(["--json", "outdated"]);
      expect(r.stderr).toBe("");
      expect(r.code).toBe(0);
      const json = JSON.parse(r.stdout) as Array<Record<string, unknown>>;
      expect(json.map((o) => Object.keys(o))).toEqual(json.map(() => ["name", "appUrl", "packageName", "newest", "installed", "supported", "state", "checkedAt"]));
      expect(json.map(({ checkedAt: _, ...rest }) => rest)).toEqual([
        { name: "Fixture Signed", appUrl: "fixture-signed", packageName: null, newest: "4.3.0", installed: null, supported: null, state: "unknown" },
        { name: "Reddit", appUrl: "reddit", packageName: "com.reddit.frontpage", newest: "2024.18.0", installed: "2024.18.0", supported: "2024.17.0", state: "up-to-date" },
        { name: "Twitch", appUrl: "twitch", packageName: "tv.twitch.android.app", newest: "17.6.0", installed: null, supported: "16.9.1", state: "not-installed" },
        { name: "YouTube", appUrl: "youtube", packageName: "com.google.android.youtube", newest: "19.17.36", installed: "19.16.39", supported: "19.16.39", state: "update-available" },
      ]);
      expect(json.every((o) => typeof o.checkedAt === "string" && !Number.isNaN(Date.parse(o.checkedAt)))).toBe(true);

      const cached = await run(["--json", "outdated", "--cached"]);
      expect(JSON.parse(cached.stdout)).toEqual(json);
      const table = await run(["outdated", "--cached"]);
      expect(table.stdout.split("\n")).toEqual([
        "App             Newest     Installed  Patches    State",
        "Fixture Signed  4.3.0      ?          -          unknown (package unknown)",
        "Reddit          2024.18.0  2024.18.0  2024.17.0  up to date (patches support 2024.17.0)",
        "Twitch          17.6.0     -          16.9.1     not installed (patches support 16.9.1)",
        "YouTube         19.17.36   19.16.39   19.16.39   update available (patches support 19.16.39)",
        "",
      ]);
    } finally {
      await tools.close();
    }
  });

  it("without adb every installed version is unknown, and the command still succeeds", async () => {
    const tools = await fakeTools({ without: "adb" });
    try {
      const run = await trackedHome({ PATH: tools.path });
      const r = await run(["--json", "outdated"]);
      expect(r.code).toBe(0);
      expect((JSON.parse(r.stdout) as Array<{ state: string; installed: null }>).map((o) => [o.state, o.installed])).toEqual([
        ["unknown", null], ["unknown", null], ["unknown", null], ["unknown", null],
      ]);
    } finally {
      await tools.close();
    }
  });
});
