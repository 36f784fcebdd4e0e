import sharp from 'sharp';

/** The grey "No Image" card the app shows for a product without a picture. */
export function renderPlaceholder(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">
    <rect width="300" height="200" fill="#cccccc"/>
    <text x="150" y="108" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#969696" text-anchor="middle">No Image</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
