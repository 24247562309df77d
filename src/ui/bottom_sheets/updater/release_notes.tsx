import { Box, Link } from "@mui/material";
import Markdown from "react-markdown";

/**
 * Release notes as Markdown. Raw HTML in the notes is dropped, not rendered, and links open
 * in a new tab without access to this page.
 */
export function ReleaseNotes({ body, linkColor }: { body: string; linkColor: string }) {
  return (
    <Box
      data-testid="release-notes"
      sx={{ userSelect: "none", overflowWrap: "anywhere", "& h1, & h2, & h3": { fontSize: 18, mt: 1.5, mb: 0.75 }, "& p": { my: 0.75 }, "& ul, & ol": { pl: 3, my: 0.75 }, "& code": { fontFamily: "'JetBrains Mono', monospace", fontSize: 13 } }}
    >
      <Markdown
        skipHtml
        components={{
          a: ({ href, children }) => (
            <Link href={href} target="_blank" rel="noopener noreferrer" sx={{ color: linkColor }}>
              {children}
            </Link>
          ),
          img: ({ alt }) => <span>{alt}</span>,
        }}
      >
        {body}
      </Markdown>
    </Box>
  );
}
