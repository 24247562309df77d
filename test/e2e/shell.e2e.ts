import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { startApp } from "./support.js";

describe("first start", () => {
  it("shows Permissions with three red tiles; Finish creates the download folder and opens the apps screen; the next start opens it directly", async () => {
    const app = await startApp();
    try {
      const { page } = app;
      await page.getByTestId("permissions-view").waitFor();
      await expect(page.title()).resolves.toBe("Vandrelin");
      await page.getByText("Following permissions are optional. Click on the tile to enable them.").waitFor();
      for (const id of ["tile-install", "tile-shizuku", "tile-updates"]) {
        expect(await page.getByTestId(id).getAttribute("data-granted")).toBe("false");
      }
      expect(fs.existsSync(app.downloadDir)).toBe(false);
      await app.snapshot("permissions_light");
      await page.getByRole("button", { name: "Finish" }).click();
      await page.getByTestId("apps-view").waitFor();
      expect(fs.statSync(app.downloadDir).isDirectory()).toBe(true);
      await app.restart();
      await app.page.getByTestId("apps-view").waitFor();
      expect(await app.page.getByTestId("permissions-view").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
