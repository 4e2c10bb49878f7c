// The live panel's action row: Watch, Favourite, Guide under the preview.
import { ctx } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { isFav } from "../../lists/userdata";

function faceFavorito(btn: HTMLElement, on: boolean): void {
  const key = on ? "ci.favOn" : "ci.fav";
  const inner = btn.querySelector("span");
  if (inner && inner.getAttribute("data-i18n") === key && btn.firstChild && btn.firstChild.nodeType === 3) return;
  btn.textContent = "";
  btn.appendChild(document.createTextNode(on ? "★ " : "☆ "));
  const span = document.createElement("span");
  // The text key stays on the element, so a language change keeps the wording.
  span.setAttribute("data-i18n", key);
  span.textContent = T(key);
  btn.appendChild(span);
}

/** Paints the row: the focused button while the pane is `acoes`, the favourite face of the focused channel. */
export function atualizarAcoes(): void {
  const row = byId("ciAcoes");
  if (!row) return;
  const btns = row.querySelectorAll(".ci-acao");
  for (let i = 0; i < btns.length; i++) btns[i].classList.toggle("focused", ctx.chPane === "acoes" && i === ctx.chAcaoIdx);
  const fav = byId("ciAcaoFav");
  if (!fav) return;
  const item = ctx.chItems[ctx.chListIndex];
  faceFavorito(fav, !!item && ctx.contentMode === "live" && isFav("live", item));
}
