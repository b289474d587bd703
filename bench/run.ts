import { existsSync } from 'node:fs';
import { kb, measureInitialBundle } from './bundle-size.ts';

if (!existsSync(new URL('../dist/index.html', import.meta.url))) {
  console.error("Construisez d'abord l'application : npm run build");
  process.exit(1);
}

const bundle = await measureInitialBundle();
console.log('Initial bundle (production build)');
console.log(
  `  JavaScript: ${kb(bundle.initialJs.raw)} raw, ${kb(bundle.initialJs.gzip)} gzip (${bundle.initialJs.files.length} files)`,
);
console.log(
  `  CSS:        ${kb(bundle.initialCss.raw)} raw, ${kb(bundle.initialCss.gzip)} gzip (${bundle.initialCss.files.length} files)`,
);
