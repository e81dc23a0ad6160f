/**
 * Reading a model file (".gltf" with its buffers, or ".glb") through a plain fetch function and handing the
 * engine's glTF loader one self-contained binary glTF.
 *
 * Doing the fetching ourselves keeps every request of a model under our control: a model may name buffers only
 * beside itself (a plain file name, or an embedded data address), never another folder or origin; and since the kit
 * replaces every material of a file with its own, the file's images and textures are dropped before loading, so
 * they are neither requested nor decoded. The same path runs in the page and in tests, where the fetch reads files
 * from disk.
 */

/** The part of the fetch API the kit uses. The page's `fetch` satisfies it. */
export type FetchLike = (url: string) => Promise<Pick<Response, "ok" | "status" | "json" | "text" | "arrayBuffer">>;

interface GltfJson {
  buffers?: { uri?: string; byteLength: number }[];
  bufferViews?: { buffer: number; byteOffset?: number }[];
  images?: unknown[];
  textures?: unknown[];
  samplers?: unknown[];
  materials?: { name?: string }[];
  extensionsUsed?: string[];
  extensionsRequired?: string[];
  [key: string]: unknown;
}

const glbMagic = 0x46546c67; // "glTF"
const jsonChunk = 0x4e4f534a; // "JSON"
const binChunk = 0x004e4942; // "BIN\0"

/** A buffer's own file name: beside the model, no folders. */
const siblingName = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
const dataUri = /^data:application\/(?:octet-stream|gltf-buffer);base64,/;

/** Fetches the model at `url` (and any buffer files it names) and gives one binary glTF of it without textures. */
export async function readModelFile(url: string, fetchFile: FetchLike): Promise<Uint8Array> {
  const answer = await fetchFile(url);
  if (!answer.ok) throw new Error(`answered ${answer.status}`);
  let json: GltfJson;
  let embedded: Uint8Array | null = null;
  if (url.endsWith(".glb")) {
    const parsed = splitGlb(new Uint8Array(await answer.arrayBuffer()));
    json = parsed.json;
    embedded = parsed.bin;
  } else {
    json = JSON.parse(await answer.text()) as GltfJson;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new Error("this is not a glTF file");
  const folder = url.slice(0, url.lastIndexOf("/") + 1);
  const buffers = await Promise.all(
    (json.buffers ?? []).map(async (buffer, index) => {
      if (buffer.uri === undefined) {
        if (index === 0 && embedded) return embedded;
        throw new Error(`buffer ${index} has no data`);
      }
      if (dataUri.test(buffer.uri)) return decodeBase64(buffer.uri.slice(buffer.uri.indexOf(",") + 1));
      if (!siblingName.test(buffer.uri)) throw new Error(`a model's buffer must be a file beside it, not ${buffer.uri}`);
      const part = await fetchFile(folder + buffer.uri);
      if (!part.ok) throw new Error(`${buffer.uri} answered ${part.status}`);
      return new Uint8Array(await part.arrayBuffer());
    }),
  );
  return packGlb(withoutTextures(json), buffers);
}

/** The file's own materials are replaced by name in the kit; only their names are kept. */
function withoutTextures(json: GltfJson): GltfJson {
  const dropped = (name: string) => /^(KHR_materials_|KHR_texture_|EXT_texture_)/.test(name);
  const out: GltfJson = { ...json };
  delete out.images;
  delete out.textures;
  delete out.samplers;
  if (json.materials) out.materials = json.materials.map((m) => (m.name === undefined ? {} : { name: m.name }));
  if (json.extensionsUsed) out.extensionsUsed = json.extensionsUsed.filter((e) => !dropped(e));
  if (json.extensionsRequired) out.extensionsRequired = json.extensionsRequired.filter((e) => !dropped(e));
  return out;
}

/** Joins every buffer into the one binary chunk (4-byte aligned) and writes the binary glTF. */
function packGlb(json: GltfJson, buffers: Uint8Array[]): Uint8Array {
  const starts: number[] = [];
  let total = 0;
  for (const b of buffers) {
    starts.push(total);
    total += align4(b.byteLength);
  }
  const bin = new Uint8Array(total);
  buffers.forEach((b, i) => bin.set(b, starts[i]));
  const out: GltfJson = { ...json };
  if (buffers.length > 0) {
    out.buffers = [{ byteLength: total }];
    out.bufferViews = (json.bufferViews ?? []).map((view) => {
      const start = starts[view.buffer];
      if (start === undefined) throw new Error(`a buffer view names buffer ${view.buffer}, which is absent`);
      return { ...view, buffer: 0, byteOffset: (view.byteOffset ?? 0) + start };
    });
  }
  const text = new TextEncoder().encode(JSON.stringify(out));
  const jsonLength = align4(text.byteLength);
  const length = 12 + 8 + jsonLength + (buffers.length > 0 ? 8 + total : 0);
  const glb = new Uint8Array(length);
  const view = new DataView(glb.buffer);
  view.setUint32(0, glbMagic, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, length, true);
  view.setUint32(12, jsonLength, true);
  view.setUint32(16, jsonChunk, true);
  glb.fill(0x20, 20, 20 + jsonLength);
  glb.set(text, 20);
  if (buffers.length > 0) {
    const at = 20 + jsonLength;
    view.setUint32(at, total, true);
    view.setUint32(at + 4, binChunk, true);
    glb.set(bin, at + 8);
  }
  return glb;
}

function splitGlb(bytes: Uint8Array): { json: GltfJson; bin: Uint8Array | null } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 20 || view.getUint32(0, true) !== glbMagic || view.getUint32(4, true) !== 2) {
    throw new Error("this is not a binary glTF file");
  }
  const end = Math.min(view.getUint32(8, true), bytes.byteLength);
  let json: GltfJson | null = null;
  let bin: Uint8Array | null = null;
  for (let at = 12; at + 8 <= end; ) {
    const size = view.getUint32(at, true);
    const type = view.getUint32(at + 4, true);
    const body = bytes.subarray(at + 8, Math.min(at + 8 + size, end));
    if (type === jsonChunk && !json) json = JSON.parse(new TextDecoder().decode(body)) as GltfJson;
    else if (type === binChunk && !bin) bin = body;
    at += 8 + align4(size);
  }
  if (!json) throw new Error("this binary glTF file has no JSON chunk");
  return { json, bin };
}

function align4(n: number): number {
  return (n + 3) & ~3;
}

function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
