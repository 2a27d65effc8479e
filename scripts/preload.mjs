// After a build: preload every module of the start-up graph. Angular's index lists only the first
// ten, so the rest would be found one import level at a time before the app can start.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function preloadInitialModules(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const entries = [...html.matchAll(/<script src="([^"]+\.js)" type="module">/g)].map((m) => m[1]);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only: `import"./x.js"` and `import{a}from"./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([\w.-]+\.js)["']/g)) visit(m[1]);
  };
  entries.forEach(visit);
  const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = [...seen].filter((f) => !entries.includes(f) && !listed.has(f));
  if (missing.length) {
    const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
    html = html.replace(/(<script src="[^"]+" type="module">)/, `${links}$1`);
    writeFileSync(indexPath, html);
  }
  return missing.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const project = process.argv[2] ?? 'app';
  const added = preloadInitialModules(new URL(`../dist/${project}/browser`, import.meta.url).pathname);
  console.log(`Preloading ${added} more start-up modules of the ${project}`);
}
