/** HTML-escaped text; a member the record leaves out shows as nothing. */
export function esc(text: string | undefined): string {
  // The five characters become decimal references, so a"b&c turns into a&#34;b&#38;c and the
  // result can stand in text or inside a quoted attribute. The replacement runs in one pass, so
  // the ampersands it adds are not escaped again.
  return (text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Wraps a body in the shared document and stylesheet. The title is escaped here, so callers pass
 * it raw; the body goes in as it stands, so callers must run the values they put in it through esc
 * first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<link rel="icon" href="data:,">
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f6;color:#161823}
header{background:#161823;color:#fff;padding:10px 16px;display:flex;gap:12px;align-items:center;flex-wrap:wrap}
header a{color:#fff;text-decoration:none;font-weight:700}
main{max-width:720px;margin:0 auto;padding:16px;box-sizing:border-box}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px}
.row{display:flex;gap:16px;align-items:center;flex-wrap:wrap}
.row>*{min-width:0}
.row>div{flex:1 1 180px}
h1{overflow-wrap:anywhere}
input,select{max-width:100%;min-width:0;box-sizing:border-box}
.avatar{width:96px;height:96px;border-radius:50%}
.figures{display:flex;flex-wrap:wrap;gap:8px 24px;margin:8px 0}
.figures b{display:block;font-size:18px}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:4px}
.grid img{width:100%;aspect-ratio:9/16;object-fit:cover;border-radius:6px}
button{background:#fe2c55;color:#fff;border:0;border-radius:6px;padding:10px 22px;font-size:16px;cursor:pointer}
button.secondary{background:#e3e3e6;color:#161823}
.cover{width:240px;max-width:100%;aspect-ratio:9/16;border-radius:10px}
</style></head><body>${body}</body></html>`;
}
