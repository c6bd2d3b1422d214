// One Markdown text parsed and drawn as the window's own elements; a link hands a web or mail address to the system opener.
import { memo, useContext, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { LinkOpenerContext } from './contexts.js';
import { openableLink, urlTransform } from './links.js';
import { WorkspaceImage } from './workspace-image.js';

/**
 * A link of rendered text. It has no address of its own for the page to follow: activating
 * it hands an http, https or mailto address to the system opener, and other links stay text.
 */
function MarkdownLink({ href, children }: { href?: string; children?: ReactNode }) {
  const open = useContext(LinkOpenerContext);
  const target = href ? openableLink(href) : null;
  if (target === null || open === null) {
    return (
      <span className="md-link-inert" title={href || undefined}>
        {children}
      </span>
    );
  }
  const activate = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    open(target);
  };
  return (
    <a
      className="md-link"
      role="link"
      tabIndex={0}
      title={target}
      onClick={activate}
      onAuxClick={(event) => event.preventDefault()}
      onKeyDown={(event) => event.key === 'Enter' && activate(event)}
    >
      {children}
    </a>
  );
}

export const COMPONENTS: Components = {
  a: ({ href, children }) => <MarkdownLink href={href}>{children}</MarkdownLink>,
  img: ({ src, alt }) => <WorkspaceImage src={typeof src === 'string' ? src : ''} alt={alt ?? ''} />,
  table: ({ children }) => (
    <div className="md-table">
      <table>{children}</table>
    </div>
  ),
};

const REMARK_PLUGINS = [remarkGfm];

/**
 * GitHub-flavoured Markdown; raw HTML is never rendered as HTML. Parsed again only when
 * the text or the element overrides change.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  components = COMPONENTS,
}: {
  text: string;
  components?: Components;
}) {
  return (
    <ReactMarkdown remarkPlugins={REMARK_PLUGINS} urlTransform={urlTransform} components={components}>
      {text}
    </ReactMarkdown>
  );
});
