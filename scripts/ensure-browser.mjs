// Set-up of the Debian packages that Folvane needs, installed when missing: with apt-get as root,
// else through sudo; without either, it says what to install.
//   node scripts/ensure-browser.mjs         tests: Chromium (end-to-end tests), epubcheck and the real
//                                           peers the tests start (speech, OCR, keyring, MP3 decoder, PDF text)
//   node scripts/ensure-browser.mjs --app   running: Chromium (the window) and zenity (file dialogs)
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

const forApp = process.argv.includes("--app");
const needsBrowser = !process.env.FOLVANE_BROWSER && !(forApp && process.env.FOLVANE_HEADLESS === "1");

const missing = [];
if (needsBrowser && !onPath("chromium")) missing.push("chromium");
if (forApp) {
  if (!onPath("zenity") && !onPath("kdialog")) missing.push("zenity");
} else {
  if (!existsSync("/usr/share/java/epubcheck.jar")) missing.push("epubcheck");
  // Each test that needs one of these starts it itself.
  const peers = [
    ["espeak-ng", "espeak-ng"],
    ["tesseract", "tesseract-ocr"],
    ["gnome-keyring-daemon", "gnome-keyring"],
    ["dbus-run-session", "dbus"],
    ["mpg123", "mpg123"],
    ["pdftotext", "poppler-utils"],
    ["unzip", "unzip"],
    ["zip", "zip"],
  ];
  for (const [command, pkg] of peers) if (!onPath(command)) missing.push(pkg);
  if (!existsSync("/usr/share/tesseract-ocr/5/tessdata/eng.traineddata") && !missing.includes("tesseract-ocr")) {
    missing.push("tesseract-ocr-eng");
  }
}
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
const prefix = isRoot ? [] : onPath("sudo") ? ["sudo"] : null;
if (prefix && onPath("apt-get")) {
  const run = (args) => {
    const [program, ...rest] = [...prefix, ...args];
    execFileSync(program, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  };
  console.log(`Installing ${missing.join(", ")} with apt-get${isRoot ? "" : " (through sudo)"}`);
  try {
    run(["apt-get", "update", "-qq"]);
    // sudo resets the environment, so the non-interactive front end is passed on the command line.
    run(isRoot ? ["apt-get", "install", "-y", "-qq", ...missing] : ["env", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y", "-qq", ...missing]);
    process.exit(0);
  } catch {
    console.error(`Installing ${missing.join(" ")} failed.`);
  }
}
console.error(
  `Folvane needs ${missing.join(" and ")}. Install ${missing.length > 1 ? "them" : "it"} ` +
    `(Debian/Ubuntu: sudo apt-get install ${missing.join(" ")})` +
    (missing.includes("chromium") ? ", or set FOLVANE_BROWSER to a Chromium binary." : "."),
);
process.exit(1);
