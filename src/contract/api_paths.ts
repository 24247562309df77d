// The addresses and headers of the local server, apart from the messages' schemas: the server
// answers its first page with these before the schemas' library has loaded.

/** Where a chosen file is uploaded (POST, the file's bytes as the body). */
export const UPLOAD_PATH = "/upload/";
/** The header carrying the chosen file's name, URI-encoded. */
export const FILE_NAME_HEADER = "x-file-name";
export const WS_PATH = "/bridge";
/** The header that carries the key on the tab's own requests for user data (icons, fonts, uploads). */
export const KEY_HEADER = "x-vandrelin-key";
/** Where the key travels in the address: the fragment, which a browser never sends. */
export const KEY_FRAGMENT = "key";
