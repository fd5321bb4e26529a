// The frame of both built-in agreement documents: white page, "Title", 24 px headings, 30 px side
// margins. The CSP keeps a document from loading anything, should one ever carry a reference.
export function agreementDocument(body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Title</title>
<style>
  body { margin: 0; background: #fff; color: #333; font-size: 15px; line-height: 1.7; }
  .content { padding: 10px 30px 30px; }
  h1, h2 { font-size: 24px; line-height: 1.4; margin: 20px 0 12px; }
  p { margin: 8px 0; text-align: justify; }
</style>
</head>
<body>
<div class="content">
${body}
</div>
</body>
</html>`;
}
