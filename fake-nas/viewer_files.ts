// The files the viewers are tried on: pictures (a tall one, a very wide one, a name with a blank, "#" and
// Chinese, a folder named like a picture), videos with a cover and NFO files (a movie with several
// actors, an episode with one, a broken one), music, a two-page PDF and sources with tabs.
// Small binary samples live in fixtures/ (made with a stock encoder from synthetic test patterns).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedEntry } from './file_tree';
import { solidPng } from './filestation';

const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));

/** A PDF of `pages` pages, each saying its number in large type. */
export function samplePdf(pages: number): Buffer {
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pageIds.forEach((id, i) => {
    const text = `BT /F1 48 Tf 72 640 Td (Page ${i + 1}) Tj ET`;
    objects[id] =
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body);
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const fixture = (name: string) => () => readFileSync(join(FIXTURES, name));
const text = (value: string) => () => Buffer.from(value, 'utf8');

const MOVIE_NFO = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<movie>
  <title>港口灯火</title>
  <plot>一艘货船在雾中寻找回港的航线。</plot>
  <year>2019</year>
  <dateadded>2021-03-04 10:20:30</dateadded>
  <actor><name>林安</name><role>船长</role><type>Actor</type></actor>
  <actor><name>陈博</name><role>大副</role><type>Actor</type></actor>
  <actor><name>Mia Holt</name><type>Actor</type></actor>
</movie>
`;
const EPISODE_NFO = `<?xml version="1.0" encoding="UTF-8"?>
<episodedetails>
  <title>第一集</title>
  <plot>序章。</plot>
  <year>2022</year>
  <actor><name>赵一</name><role>主持人</role><type>Actor</type></actor>
</episodedetails>
`;
const SOURCE_PY = 'def main():\n\tfor i in range(3):\n\t\tprint("第", i)  # 注释\n\nmain()\n';
const README_MD = '# 说明\n\n- 第一项\n- **第二项**\n\n```\n\tindented\n```\n';

/** The files the viewers are tried on, as rows of the demo NAS's seed table. */
export const VIEWER_FILES: SeedEntry[] = [
  { path: '/photo/旅行/photo.jpg', content: fixture('photo.jpg') },
  { path: '/photo/旅行/@eaDir/photo.jpg/SYNOPHOTO_THUMB_S.jpg', content: fixture('photo-small.jpg') },
  { path: '/photo/旅行/sky.png', content: () => solidPng(400, 300, [120, 190, 240]) },
  { path: '/photo/旅行/tall.png', content: () => solidPng(90, 900, [40, 120, 200]) },
  { path: '/photo/旅行/wide.png', content: () => solidPng(1600, 40, [200, 120, 40]) },
  { path: '/photo/旅行/海边 #1 日落.png', content: () => solidPng(300, 200, [230, 90, 60]) },
  { path: '/photo/旅行/x.jpg/' },
  { path: '/photo/旅行/x.jpg/inside.txt', content: text('a folder named like a picture\n') },
  { path: '/video/电影/港口.webm', content: fixture('clip.webm') },
  { path: '/video/电影/港口-fanart.jpg', content: fixture('fanart.jpg') },
  { path: '/video/电影/港口.nfo', content: text(MOVIE_NFO) },
  { path: '/video/电影/海边.mp4', content: fixture('clip.mp4') },
  { path: '/video/电影/海边.nfo', content: text('<movie><plot>unclosed</movie>') },
  { path: '/video/剧集/第一集.webm', content: fixture('clip.webm') },
  { path: '/video/剧集/第一集.nfo', content: text(EPISODE_NFO) },
  { path: '/music/晨曲.ogg', content: fixture('song.ogg') },
  { path: '/music/夜曲.mp3', content: fixture('song.mp3') },
  { path: '/资料/文档/手册.pdf', content: () => samplePdf(2) },
  { path: '/资料/代码/main.py', content: text(SOURCE_PY) },
  { path: '/资料/代码/MAIN.PY', content: text(SOURCE_PY) },
  { path: '/资料/代码/README.md', content: text(README_MD) },
  { path: '/资料/代码/config.json', content: text('{\n\t"name": "korvane",\n\t"port": 5000\n}\n') },
  { path: '/资料/代码/install.sh', content: text('#!/bin/sh\n\techo "安装"\n') },
  { path: '/资料/代码/report.docx', content: text('not really a document\n') },
];
