// Test set-up: make sure Chromium (for end-to-end tests) and epubcheck are there.
// As root with apt-get, installs the Debian packages; otherwise says what to install.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  try {
    execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const missing = [];
if (!process.env.FOLVANE_BROWSER && !onPath("chromium")) missing.push("chromium");
if (!existsSync("/usr/share/java/epubcheck.jar")) missing.push("epubcheck");
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath("apt-get")) {
  console.log(`Installing ${missing.join(", ")} with apt-get`);
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", ...missing], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  process.exit(0);
}
console.error(
  `The tests need ${missing.join(" and ")}. Install ${missing.length > 1 ? "them" : "it"} ` +
    `(Debian/Ubuntu: sudo apt-get install ${missing.join(" ")}), or set FOLVANE_BROWSER to a Chromium binary.`,
);
process.exit(1);
