// Direct reads and writes of the catalogue store, bypassing the app's queue.
import { pedido } from "../platform/idb";
import { CAT_LOJA, catAbrir, type StoredCatalogue } from "../provider/catalogo";

export async function bruto(chave: string): Promise<StoredCatalogue | undefined> {
  const db = await catAbrir();
  return pedido<StoredCatalogue | undefined>(db.transaction(CAT_LOJA, "readonly").objectStore(CAT_LOJA).get(chave));
}

export async function por(chave: string, rec: unknown): Promise<void> {
  const db = await catAbrir();
  await pedido(db.transaction(CAT_LOJA, "readwrite").objectStore(CAT_LOJA).put(rec, chave));
}
