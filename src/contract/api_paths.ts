// The addresses and headers of the local server, apart from the messages' schemas: the server
// answers its first page with these before the schemas' library has loaded.

/** Where a chosen file is uploaded (POST, the file's bytes as the body). */
export const UPLOAD_PATH = "/upload/";
/** The header carrying the chosen file's name, URI-encoded. */
export const FILE_NAME_HEADER = "x-file-name";
export const WS_PATH = "/bridge";
/**
 * The header of the tab's own requests for user data (icons, fonts, uploads): the token its
 * socket got once the handshake was done, good while that socket is open. The key never goes here.
 */
export const TOKEN_HEADER = "x-vandrelin-token";
/** Where the key travels in the address: the fragment, which a browser never sends. */
export const KEY_FRAGMENT = "key";
