// Draws the app icon, the Android adaptive icon's foreground and the splash image: the yellow
// "Wendlow," mark in the packaged Agbalumo face, on the splash colour or on nothing. Writes
// each SVG beside its PNG. Run again after changing a drawing:
//   node app/assets/images/build_images.mjs   (needs rsvg-convert: apt-get install librsvg2-bin)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@expo-google-fonts/agbalumo/400Regular'));
const splashColour = '#17171B';
const accent = '#FBFF96';

// The mark's visual middle sits about 0.3 em above its baseline.
function mark({ width, height, fontSize, background }) {
  const baseline = height / 2 + 0.3 * fontSize;
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${fill}<text x="${width / 2}" y="${baseline}" font-family="Agbalumo" font-size="${fontSize}" fill="${accent}" text-anchor="middle">Wendlow,</text>
</svg>
`;
}

const drawings = {
  // Full-bleed square; the stores round its corners.
  icon: { svg: mark({ width: 1024, height: 1024, fontSize: 190, background: splashColour }) },
  // Kept inside the middle 66 % that every launcher mask shows; the colour comes from app.json.
  'adaptive-icon': { svg: mark({ width: 1024, height: 1024, fontSize: 135 }) },
  // At 150 dp wide (app.json) its text is 28 dp high, as the session gate draws it.
  'splash-icon': { svg: mark({ width: 300, height: 100, fontSize: 56 }), scale: 4 },
};

const fontConfigDir = mkdtempSync(join(tmpdir(), 'wendlow-fonts-'));
const fontConfig = join(fontConfigDir, 'fonts.conf');
writeFileSync(
  fontConfig,
  `<?xml version="1.0"?><fontconfig><dir>${fontDir}</dir><cachedir>${fontConfigDir}</cachedir></fontconfig>`,
);

for (const [name, { svg, scale = 1 }] of Object.entries(drawings)) {
  const svgPath = join(here, `${name}.svg`);
  writeFileSync(svgPath, svg);
  execFileSync(
    'rsvg-convert',
    ['--zoom', String(scale), svgPath, '-o', join(here, `${name}.png`)],
    { env: { ...process.env, FONTCONFIG_FILE: fontConfig } },
  );
  console.log(`${name}.png`);
}
