/*
 * Checks the list-problem box and the column messages by the markup they leave in a real page.
 * Before each test a fake key-value store and a fresh page are set up and a fixed device code and
 * password go into ctx. The box tests then call showListState and read back #chState, while the
 * message tests put the string from msgHTML straight into the body. Expected texts are Portuguese
 * unless a test switches the language.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ctx } from "../../kit/context";
import { setLang } from "../../kit/i18n";
import { useFakeKV } from "../../test/kv";
import { SITE_API } from "../../platform/config";
import { loadPage } from "../../test/page";
import { hideListState, listStateHTML, msgHTML, showListState } from "./index";

beforeEach(() => {
  useFakeKV();
  loadPage();
  ctx.deviceMac = "02:AA:BB:CC:DD:EE";
  ctx.devicePass = "123456";
});
// The language outlives a test, so the switch to English is undone here, or later tests would read
// English labels.
afterEach(() => setLang("pt"));

/**
 * Looked up anew on each call, because the page is reloaded between tests and one test empties the
 * body.
 */
const state = () => document.getElementById("chState")!;
/**
 * Gives null when no element matches and "" when one matches but is empty, so toBe(null) proves
 * the element is absent.
 */
const text = (sel: string) => state().querySelector(sel)?.textContent ?? null;

describe("the list-problem box", () => {
  // The last two kinds show that "checking" and an unknown kind get the same box as "none".
  it.each([
    ["expired", "warn", "Sua lista venceu", "Atualizar lista"],
    ["invalid", "err", "Lista recusada pelo provedor", "Playlist"],
    ["net", "warn", "Não deu para carregar agora", "Atualizar lista"],
    ["none", "err", "Nenhuma lista configurada", "Playlist"],
    ["checking", "err", "Nenhuma lista configurada", "Playlist"],
    ["anything", "err", "Nenhuma lista configurada", "Playlist"],
  ])("%s shows its icon, title and second way", (kind, cls, title, bold) => {
    showListState(kind);
    expect(state().classList.contains("show")).toBe(true);
    expect(state().querySelector(".lst-ic")!.className).toBe("lst-ic " + cls);
    expect(state().querySelector(".lst-ic svg")).not.toBeNull();
    expect(text(".lst-tit")).toBe(title);
    expect(state().querySelectorAll(".lst-way")[1].querySelector(".lst-way-p b")!.textContent).toBe(bold);
    expect(text(".lst-ok")).toBe("OK para atualizar agora");
  });

  it("a reason is shown as text after the explanation; without one there is no Motivo", () => {
    showListState("net", "resposta do provedor: “<b>Conta</b> & cia”");
    expect(text(".lst-why")).toBe("Motivo: resposta do provedor: “<b>Conta</b> & cia”");
    expect(state().querySelector(".lst-why b")).toBeNull();
    // The call above left a Motivo line in the box, so the first pass also proves that a new call
    // replaces the old content.
    for (const none of [undefined, ""]) {
      showListState("net", none);
      expect(state().querySelector(".lst-why")).toBeNull();
      expect(state().textContent).not.toContain("Motivo: ");
    }
  });

  it("in English the fixed texts stay Portuguese and the rest is English", () => {
    setLang("en");
    showListState("expired", "x");
    expect(text(".lst-tit")).toBe("Sua lista venceu");
    expect(text(".lst-sub")).toMatch(/^O provedor da sua lista não está liberando o acesso/);
    expect(text(".lst-why")).toBe("Motivo: x");
    const heads = Array.prototype.map.call(state().querySelectorAll(".lst-way-h"), (e: Element) => e.textContent);
    expect(heads).toEqual(["1 From your phone", "2 Here on the TV"]);
    expect(text(".lst-way.qr .lst-way-p")).toBe("Scan the code and enter your playlist on the page that opens.");
    expect(state().querySelectorAll(".lst-way-p")[1].textContent).toBe("Se você já renovou, volte ao menu e aperte Atualizar lista.");
    const labels = Array.prototype.map.call(state().querySelectorAll(".lst-cred-l"), (e: Element) => e.textContent);
    expect(labels).toEqual(["MAC", "PASSWORD"]);
    expect(text(".lst-ok")).toBe("OK to update now");
  });

  it("shows the device code and password as text and a QR of the list page for them", () => {
    // Each special character here would break something if left raw: "<i>" the markup, and "&",
    // "+" and "/" the address.
    ctx.devicePass = "a&b+c/d<i>";
    showListState("none");
    const vals = Array.prototype.map.call(state().querySelectorAll(".lst-cred-v"), (e: Element) => e.textContent);
    expect(vals).toEqual(["02:AA:BB:CC:DD:EE", "a&b+c/d<i>"]);
    expect(state().querySelector(".lst-creds i")).toBeNull();
    const qr = state().querySelector("img.lst-qr")!;
    expect(qr.getAttribute("alt")).toBe("QR");
    // The target is the site's list page; the image address wraps it once more.
    const page = SITE_API + "/carregar?mac=02%3AAA%3ABB%3ACC%3ADD%3AEE&pass=a%26b%2Bc%2Fd%3Ci%3E";
    const src = qr.getAttribute("src")!;
    // The password is escaped twice: "&" is %26 in the page address and %2526 inside the image
    // address.
    expect(src).toBe(SITE_API + "/api/qr?d=" + encodeURIComponent(page) + "&s=8&m=2");
    const d = new URL(src).searchParams.get("d")!;
    expect(d).toBe(page);
    // Unescaped, the "&" would end the value at "a" and the "+" would come back as a space.
    expect(new URL(d).searchParams.get("pass")).toBe("a&b+c/d<i>");
  });

  it("hiding empties the box; without the element both do nothing", () => {
    showListState("net");
    hideListState();
    expect(state().classList.contains("show")).toBe(false);
    expect(state().innerHTML).toBe("");
    document.body.innerHTML = "";
    expect(() => {
      showListState("net");
      hideListState();
    }).not.toThrow();
    // The body is still empty here, so the markup is built without needing the box element.
    expect(listStateHTML("net")).toContain("lst-state");
  });
});

describe("column messages", () => {
  it.each([
    ["all three", ["Nada", "Tente outra", true], [true, "Nada", "Tente outra"]],
    ["a spinner alone", ["", "", true], [true, null, null]],
    ["a line without spinner", ["Nada", undefined, false], [false, "Nada", null]],
  ] as const)("%s", (_why, args, [spin, big, small]) => {
    // The cast is needed because "as const" makes the rows readonly tuples of differing types,
    // which cannot be spread into the parameters directly.
    document.body.innerHTML = msgHTML(...(args as [string, string | undefined, boolean]));
    const box = document.querySelector(".ch-msg")!;
    expect(!!box.querySelector(".ch-spinner")).toBe(spin);
    // An empty text must produce no element at all: an empty .big would give "" and fail against
    // null.
    expect(box.querySelector(".big")?.textContent ?? null).toBe(big);
    expect(box.querySelector(".small")?.textContent ?? null).toBe(small);
  });
});
