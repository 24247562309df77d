// The core's file picker, answered in the tab: the browser's own file chooser, and the chosen
// file uploaded to the core, which waits for it under the request's id.
import { FILE_NAME_HEADER, UPLOAD_PATH } from "../../contract/api_protocol.js";
import type { BridgeClient } from "./bridge_client.js";
import { tokenHeaders } from "./tab_key.js";

export function chooseFile(client: BridgeClient, id: number, extensions: readonly string[], doc: Document = document): void {
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = extensions.map((e) => (e.startsWith(".") ? e : `.${e}`)).join(",");
  input.style.display = "none";
  input.dataset.pickId = String(id);
  let answered = false;
  const done = () => {
    answered = true;
    input.remove();
  };
  input.addEventListener("change", () => {
    if (answered) return;
    const file = input.files?.[0];
    done();
    const headers = tokenHeaders();
    if (!file || !headers) return client.pickCancelled(id);
    void fetch(`${UPLOAD_PATH}${id}`, { method: "POST", body: file, headers: { ...headers, [FILE_NAME_HEADER]: encodeURIComponent(file.name) } }).then(
      (r) => {
        if (!r.ok) client.pickCancelled(id);
      },
      () => client.pickCancelled(id),
    );
  });
  input.addEventListener("cancel", () => {
    if (answered) return;
    done();
    client.pickCancelled(id);
  });
  doc.body.appendChild(input);
  input.click();
}
