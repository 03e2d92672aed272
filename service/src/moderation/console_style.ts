/** The console's one style sheet, served from /admin/console.css (the CSP allows no inline style). */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1f;background:#f4f4f6}
header{display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center;justify-content:space-between;padding:.75rem 1rem;background:#20232a;color:#fff}
header a,header .link{color:#fff}
nav{display:flex;flex-wrap:wrap;gap:.25rem 1rem;align-items:center}
main{max-width:60rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.25rem 0 1rem}
h2{font-size:1.1rem;margin:0 0 .5rem;display:flex;flex-wrap:wrap;gap:.5rem;align-items:center}
h3{font-size:1rem;margin:1rem 0 .25rem}
.card{background:#fff;border:1px solid #ddd;border-radius:8px;padding:1rem;margin:0 0 1rem}
.badge{background:#b3261e;color:#fff;border-radius:999px;padding:.1rem .6rem;font-size:.85rem}
.muted{color:#666;font-size:.9rem}
.notice{background:#e7f3e8;border:1px solid #9cc79f;border-radius:6px;padding:.5rem .75rem}
.counts{font-size:1.1rem}
blockquote.text{margin:.5rem 0;padding:.5rem .75rem;border-left:4px solid #ccc;background:#fafafa;white-space:pre-wrap;overflow-wrap:anywhere}
.images{display:flex;flex-wrap:wrap;gap:.5rem}
.images img{width:120px;height:120px;object-fit:cover;border-radius:4px;background:#eee}
ul.reports,ul.thread,ul.earlier{list-style:none;padding:0;margin:0}
ul.reports li,ul.thread li{border-top:1px solid #eee;padding:.5rem 0}
ul.reports p,ul.thread p{margin:.25rem 0;white-space:pre-wrap;overflow-wrap:anywhere}
li.closed{opacity:.6}
ul.thread li.reply{margin-left:1.5rem}
.actions{display:grid;grid-template-columns:repeat(auto-fit,minmax(16rem,1fr));gap:.75rem;margin-top:1rem}
form.action{display:flex;flex-direction:column;gap:.4rem;border:1px solid #e2e2e2;border-radius:6px;padding:.5rem;margin:.5rem 0}
form.inline{display:inline}
label{display:flex;flex-direction:column;gap:.2rem;font-size:.9rem}
label.check{flex-direction:row;align-items:center}
input,textarea,button{font:inherit}
input[type=email],input[type=password],input[type=search],input[type=number],textarea{width:100%;padding:.45rem;border:1px solid #bbb;border-radius:4px}
button{padding:.5rem .9rem;border:0;border-radius:4px;background:#2f5bd3;color:#fff;cursor:pointer;min-height:2.5rem}
.danger button{background:#b3261e}
.quiet button{background:#555}
button.link{background:none;padding:0;min-height:0;text-decoration:underline}
form.card{display:flex;flex-direction:column;gap:.75rem;max-width:26rem}
form.search{flex-direction:row;align-items:flex-end;max-width:none}
form.search label{flex:1}
.scroll{overflow-x:auto}
table{border-collapse:collapse;width:100%;font-size:.9rem}
th,td{text-align:left;border-bottom:1px solid #eee;padding:.35rem .5rem;vertical-align:top}
td.reason{white-space:pre-wrap;overflow-wrap:anywhere;min-width:10rem}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:0 0 1rem}
dd{margin:0;overflow-wrap:anywhere}
.pager{display:flex;gap:1rem}
details{margin:.5rem 0}
@media (max-width:40rem){main{padding:.5rem}header{padding:.5rem}.card{padding:.75rem}
table,tbody,tr,td{display:block}thead{display:none}tr{border-bottom:1px solid #ddd;padding:.4rem 0}
td{border:0;padding:.1rem 0}td::before{content:attr(data-label) ": ";font-weight:600}}
`;
