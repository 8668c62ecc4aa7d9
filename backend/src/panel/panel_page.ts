/**
 * The panel's own policy, tighter than the gate app's: its script and style sheet from this origin, calls
 * to this origin only, no form that sends anywhere (the log-in goes by script, never in a URL), no frames.
 */
export const panelContentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The page's shell: the script draws the log-in and the panel into it. */
export const panelHtml = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Painel da supervisão</title>
<link rel="stylesheet" href="/painel/painel.css">
<script type="module" src="/painel/painel.js"></script>
</head>
<body><main id="painel"><noscript>O painel precisa de JavaScript.</noscript></main></body>
</html>
`;
