// Runs inside headless Chromium: builds one stamp body with procedural materials and renders the
// frames the Node side asks for, handing back the cropped RGBA pixels.
import * as THREE from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

export interface SceneSpec {
  material: 'rubber' | 'stone' | 'wood' | 'bronze';
  shape: 'round' | 'square' | 'slab';
  cm: Record<string, number>;
  seed: number;
}

export interface Crop {
  x: number;
  y: number;
  w: number;
  h: number;
  /** RGBA, base64. */
  data: string;
}

interface Api {
  init(spec: SceneSpec, w: number, h: number, ss: number, still: boolean, quick: boolean): void;
  frame(model: number[], view: number[], fov: number): Crop | null;
  still(dir: number[], pxPerCm: number): Crop | null;
}

let renderer: THREE.WebGLRenderer;
let scene: THREE.Scene;
let body: THREE.Group;
let key: THREE.DirectionalLight;
let camera: THREE.PerspectiveCamera;
let out: HTMLCanvasElement;
let stageW = 0;
let stageH = 0;
let extent = new THREE.Box3();

const api: Api = {
  init(s, w, h, ss, still, quick) {

    stageW = w;
    stageH = h;
    renderer?.dispose();
    renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true });
    renderer.setPixelRatio(ss);
    renderer.setSize(w, h, false);
    renderer.setClearColor(0x000000, 0);
    renderer.outputColorSpace = THREE.SRGBColorSpace;
    renderer.toneMapping = THREE.ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.0;
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = THREE.PCFShadowMap;
    scene = new THREE.Scene();
    const pm = new THREE.PMREMGenerator(renderer);
    scene.environment = pm.fromScene(new RoomEnvironment(), 0.04).texture;
    pm.dispose();
    body = buildBody(s, still);
    body.matrixAutoUpdate = false;
    scene.add(body);
    extent = new THREE.Box3().setFromObject(body);
    key = new THREE.DirectionalLight(0xfff3e2, 2.6);
    key.castShadow = true;
    key.shadow.mapSize.setScalar(quick ? 512 : 2048);
    key.shadow.radius = 5;
    key.shadow.bias = -0.0004;
    key.shadow.normalBias = 0.02;
    const sc = key.shadow.camera;
    sc.left = -10; sc.right = 10; sc.top = 10; sc.bottom = -10; sc.near = 1; sc.far = 90;
    scene.add(key, key.target);
    const fill = new THREE.HemisphereLight(0xfff6ea, 0x6b5a48, 0.5);
    fill.up.set(0, 0, 1);
    fill.position.set(0, 0, 1);
    scene.add(fill);
    if (still) {
      scene.add(ground(s));
      // The shelf shadow is wide and soft; the moving body's self-shadows stay crisp.
      key.shadow.radius = 14;
      Object.assign(sc, { left: -24, right: 24, top: 24, bottom: -24 });
      sc.updateProjectionMatrix();
    }
    camera = new THREE.PerspectiveCamera(30, w / h, 1, 400);
    camera.matrixAutoUpdate = false;
    out = document.createElement('canvas');
    out.width = w;
    out.height = h;
  },

  frame(model, view, fov) {
    body.matrix.set(...(model as Parameters<THREE.Matrix4['set']>));
    body.matrixWorldNeedsUpdate = true;
    camera.fov = fov;
    camera.aspect = stageW / stageH;
    camera.updateProjectionMatrix();
    camera.matrix.set(...(view as Parameters<THREE.Matrix4['set']>)).invert();
    camera.matrixWorldNeedsUpdate = true;
    aimKey(new THREE.Vector3(model[3], model[7], model[11]));
    renderer.render(scene, camera);
    return grab();
  },

  still(dir, pxPerCm) {
    body.matrix.identity();
    body.matrixWorldNeedsUpdate = true;
    const F = new THREE.Vector3(dir[0], dir[1], dir[2]).normalize();
    const R = new THREE.Vector3().crossVectors(F, new THREE.Vector3(0, 0, 1)).normalize();
    const U = new THREE.Vector3().crossVectors(R, F);
    const c = extent.getCenter(new THREE.Vector3());
    const eye = c.clone().addScaledVector(F, -60);
    const ortho = new THREE.OrthographicCamera(-stageW / 2 / pxPerCm, stageW / 2 / pxPerCm, stageH / 2 / pxPerCm, -stageH / 2 / pxPerCm, 1, 200);
    ortho.matrixAutoUpdate = false;
    ortho.matrix.makeBasis(R, U, F.clone().negate()).setPosition(eye);
    ortho.matrixWorldNeedsUpdate = true;
    aimKey(c, SHELF_KEY_DIR);
    renderer.render(scene, ortho);
    return grab();
  },
};

(globalThis as unknown as { __bodies: Api }).__bodies = api;

const KEY_DIR = new THREE.Vector3(-0.45, -0.35, 0.82).normalize();
// Over the shelf the light stands higher, so the shadows stay short beside the bodies.
const SHELF_KEY_DIR = new THREE.Vector3(-0.32, -0.2, 0.93).normalize();

/** The key light keeps its direction in the world and follows the body, so its shadows stay sharp. */
function aimKey(at: THREE.Vector3, dir = KEY_DIR): void {
  key.target.position.copy(at);
  key.position.copy(at).addScaledVector(dir, 40);
  key.target.updateMatrixWorld();
  key.updateMatrixWorld();
}

function grab(): Crop | null {
  const ctx = out.getContext('2d', { willReadFrequently: true })!;
  ctx.clearRect(0, 0, stageW, stageH);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(renderer.domElement, 0, 0, stageW, stageH);
  const px = ctx.getImageData(0, 0, stageW, stageH).data;
  let x0 = stageW, y0 = stageH, x1 = -1, y1 = -1;
  for (let y = 0; y < stageH; y++) {
    const row = y * stageW * 4;
    for (let x = 0; x < stageW; x++) {
      if (px[row + x * 4 + 3] > 1) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        y1 = y;
      }
    }
  }
  if (x1 < 0) return null;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const crop = ctx.getImageData(x0, y0, w, h).data;
  let bin = '';
  for (let i = 0; i < crop.length; i += 0x8000) bin += String.fromCharCode(...crop.subarray(i, i + 0x8000));
  return { x: x0, y: y0, w, h, data: btoa(bin) };
}

function buildBody(s: SceneSpec, still: boolean): THREE.Group {
  const g = new THREE.Group();
  const mat = material(s);
  const add = (geo: THREE.BufferGeometry, m: THREE.Material = mat) => {
    const mesh = new THREE.Mesh(geo, m);
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    g.add(mesh);
  };
  const { cm } = s;
  if (s.material === 'rubber') {
    // The packs' brick is wider than any outline the player cuts from it; the still shows the plain 92-unit brick.
    const side = still ? 4.6 : 5.4;
    add(prism('square', side, still ? 0.3 : 0.1, 0, cm.RELIEF + cm.T_PINK + cm.T_WHITE, 0.06));
  } else if (s.material === 'bronze') {
    add(prism(s.shape === 'round' ? 'round' : 'square', cm.S, 0.18, 0, cm.RELIEF + cm.H, 0.1));
    add(handle(cm.RELIEF + cm.H, cm.TOP));
  } else {
    add(prism(s.shape === 'round' ? 'round' : 'square', cm.S, 0.3, 0, cm.TOP, s.material === 'stone' ? 0.22 : 0.14));
  }
  return g;
}

/** An upright prism of side (or diameter) `size` from z0 to z1 with softened edges; smooth shading throughout. */
function prism(kind: 'round' | 'square', size: number, corner: number, z0: number, z1: number, bevel: number): THREE.BufferGeometry {
  const r = size / 2 - bevel;
  const sh = new THREE.Shape();
  if (kind === 'round') sh.absarc(0, 0, r, 0, Math.PI * 2, false);
  else {
    const c = Math.max(0.01, corner - bevel);
    sh.moveTo(-r + c, -r);
    sh.lineTo(r - c, -r);
    sh.quadraticCurveTo(r, -r, r, -r + c);
    sh.lineTo(r, r - c);
    sh.quadraticCurveTo(r, r, r - c, r);
    sh.lineTo(-r + c, r);
    sh.quadraticCurveTo(-r, r, -r, r - c);
    sh.lineTo(-r, -r + c);
    sh.quadraticCurveTo(-r, -r, -r + c, -r);
  }
  const geo = new THREE.ExtrudeGeometry(sh, {
    depth: z1 - z0 - 2 * bevel,
    bevelEnabled: true,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 6,
    curveSegments: kind === 'round' ? 128 : 8,
    steps: 24,
  });
  geo.translate(0, 0, z0 + bevel);
  return smoothed(geo);
}

function smoothed(geo: THREE.BufferGeometry): THREE.BufferGeometry {
  geo.deleteAttribute('uv');
  geo.deleteAttribute('normal');
  const m = mergeVertices(geo, 1e-4);
  m.computeVertexNormals();
  return m;
}

/** A turned handle: a low dome on the base, a slender waist, a collar, and a round knob. */
function handle(z0: number, top: number): THREE.BufferGeometry {
  const h = top - z0;
  const pts: Array<[number, number]> = [
    [1.55, 0], [1.35, 0.12], [0.95, 0.3], [0.62, 0.6], [0.5, 1.2], [0.52, 2.3], [0.62, 3.2], [0.88, 3.5],
    [0.9, 3.62], [0.66, 3.8], [0.78, 4.2], [1.08, 4.9], [1.12, 5.4], [0.95, 6.1], [0.55, 6.55], [0, h],
  ];
  const curve = new THREE.SplineCurve(pts.map(([r, z]) => new THREE.Vector2(r, z * (h / 6.7))));
  const prof = curve.getSpacedPoints(160).map((p) => new THREE.Vector2(Math.max(0, p.x), p.y));
  prof[prof.length - 1].set(0, h);
  const geo = new THREE.LatheGeometry(prof, 128);
  // Lathe spins about y; the body stands along z.
  geo.rotateX(Math.PI / 2);
  geo.translate(0, 0, z0);
  return smoothed(geo);
}

/** A soft contact shadow and the key light's cast shadow, as the only marks of the shelf. */
function ground(s: SceneSpec): THREE.Object3D {
  const g = new THREE.Group();
  const plane = new THREE.Mesh(new THREE.PlaneGeometry(60, 60), new THREE.ShadowMaterial({ color: 0x2b1d10, opacity: 0.22 }));
  plane.receiveShadow = true;
  g.add(plane);
  const c = document.createElement('canvas');
  c.width = c.height = 256;
  const x = c.getContext('2d')!;
  const grd = x.createRadialGradient(128, 128, 20, 128, 128, 128);
  grd.addColorStop(0, 'rgba(40,28,16,0.55)');
  grd.addColorStop(0.45, 'rgba(40,28,16,0.25)');
  grd.addColorStop(1, 'rgba(40,28,16,0)');
  x.fillStyle = grd;
  x.fillRect(0, 0, 256, 256);
  const tex = new THREE.CanvasTexture(c);
  tex.colorSpace = THREE.SRGBColorSpace;
  const size = (s.cm.S ?? 5.4) * 1.55;
  const ao = new THREE.Mesh(new THREE.PlaneGeometry(size, size), new THREE.MeshBasicMaterial({ map: tex, transparent: true, depthWrite: false }));
  ao.position.z = 0.002;
  g.add(ao);
  return g;
}

/** Solid procedural materials: colour, roughness and relief are functions of the body-local point. */
function material(s: SceneSpec): THREE.MeshPhysicalMaterial {
  const base: THREE.MeshPhysicalMaterialParameters = {
    stone: { roughness: 0.32, clearcoat: 0.65, clearcoatRoughness: 0.18, envMapIntensity: 0.85 },
    wood: { roughness: 0.55, clearcoat: 0.18, clearcoatRoughness: 0.4, envMapIntensity: 0.45 },
    bronze: { metalness: 1, roughness: 0.3, envMapIntensity: 1.25 },
    rubber: { roughness: 0.78, sheen: 0.6, sheenRoughness: 0.6, sheenColor: new THREE.Color(0xfff0e0), envMapIntensity: 0.55 },
  }[s.material];
  const m = new THREE.MeshPhysicalMaterial({ color: 0xffffff, ...base });
  const body = GLSL[s.material];
  m.onBeforeCompile = (sh) => {
    sh.uniforms.uSeed = { value: s.seed * 7.31 };
    sh.uniforms.uTop = { value: s.cm.TOP ?? s.cm.RELIEF + s.cm.T_PINK + s.cm.T_WHITE };
    sh.vertexShader = sh.vertexShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vObj;\nvarying vec3 vObjN;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvObj = position;\nvObjN = normal;');
    sh.fragmentShader = sh.fragmentShader
      .replace('#include <common>', `#include <common>\nvarying vec3 vObj;\nvarying vec3 vObjN;\nuniform float uSeed;\nuniform float uTop;\n${NOISE}\n${body}`)
      .replace('#include <color_fragment>', '#include <color_fragment>\ndiffuseColor.rgb = albedo(vObj);')
      .replace('#include <roughnessmap_fragment>', '#include <roughnessmap_fragment>\nroughnessFactor = rough(vObj, roughnessFactor);')
      .replace('#include <normal_fragment_maps>', '#include <normal_fragment_maps>\nnormal = bumped(-vViewPosition, normal, height(vObj));');
  };
  return m;
}

const NOISE = /* glsl */ `
vec3 hash3(vec3 p) {
  p = vec3(dot(p, vec3(127.1, 311.7, 74.7)), dot(p, vec3(269.5, 183.3, 246.1)), dot(p, vec3(113.5, 271.9, 124.6)));
  return -1.0 + 2.0 * fract(sin(p + uSeed) * 43758.5453);
}
float gnoise(vec3 p) {
  vec3 i = floor(p), f = fract(p);
  vec3 u = f * f * (3.0 - 2.0 * f);
  float a = dot(hash3(i), f);
  float b = dot(hash3(i + vec3(1, 0, 0)), f - vec3(1, 0, 0));
  float c = dot(hash3(i + vec3(0, 1, 0)), f - vec3(0, 1, 0));
  float d = dot(hash3(i + vec3(1, 1, 0)), f - vec3(1, 1, 0));
  float e = dot(hash3(i + vec3(0, 0, 1)), f - vec3(0, 0, 1));
  float g = dot(hash3(i + vec3(1, 0, 1)), f - vec3(1, 0, 1));
  float h = dot(hash3(i + vec3(0, 1, 1)), f - vec3(0, 1, 1));
  float k = dot(hash3(i + vec3(1, 1, 1)), f - vec3(1, 1, 1));
  return mix(mix(mix(a, b, u.x), mix(c, d, u.x), u.y), mix(mix(e, g, u.x), mix(h, k, u.x), u.y), u.z);
}
float fbm(vec3 p) {
  float s = 0.0, a = 0.5;
  for (int i = 0; i < 5; i++) { s += a * gnoise(p); p = p * 2.03 + vec3(17.1, 9.2, 3.7); a *= 0.5; }
  return s;
}
vec3 bumped(vec3 pos, vec3 n, float h) {
  vec3 sx = dFdx(pos), sy = dFdy(pos);
  vec3 r1 = cross(sy, n), r2 = cross(n, sx);
  float det = dot(sx, r1);
  vec3 grad = sign(det) * (dFdx(h) * r1 + dFdy(h) * r2);
  return normalize(abs(det) * n - grad);
}
vec3 srgb(vec3 c) { return pow(c, vec3(2.2)); }
`;

// Each material: albedo (linear), roughness and a height field for fine relief.
const GLSL: Record<SceneSpec['material'], string> = {
  // A soft, warm seal stone: pink-tan ground with clouds, rust veins and thin pale crystal seams.
  stone: /* glsl */ `
float veinAt(vec3 p) {
  float t = fbm(p * 0.22) * 3.2 + fbm(p * 0.9) * 0.6;
  float m = sin(dot(p, normalize(vec3(0.55, 0.3, 0.78))) * 0.9 + t * 2.4);
  return pow(1.0 - abs(m), 14.0);
}
vec3 albedo(vec3 p) {
  float cloud = fbm(p * 0.28 + 3.0) * 0.5 + 0.5;
  float fleck = fbm(p * 3.1);
  vec3 c = mix(srgb(vec3(0.70, 0.52, 0.42)), srgb(vec3(0.86, 0.72, 0.60)), smoothstep(0.25, 0.75, cloud));
  c = mix(c, srgb(vec3(0.78, 0.45, 0.33)), smoothstep(0.55, 0.85, fbm(p * 0.16 + 9.0) * 0.5 + 0.5) * 0.55);
  c *= 0.93 + 0.1 * fleck;
  c = mix(c, srgb(vec3(0.42, 0.22, 0.15)), veinAt(p) * 0.75);
  float seam = pow(1.0 - abs(sin(dot(p, vec3(0.2, -0.7, 0.4)) * 1.7 + fbm(p * 0.5 + 5.0) * 3.0)), 40.0);
  c = mix(c, srgb(vec3(0.95, 0.9, 0.82)), seam * 0.6);
  return c;
}
float rough(vec3 p, float r) { return r + 0.12 * fbm(p * 2.0); }
float height(vec3 p) { return 0.004 * fbm(p * 9.0) - 0.003 * veinAt(p); }
`,
  // Rosewood: dark red-brown, close growth rings around an axis off the column, fine dark pores along the grain.
  wood: /* glsl */ `
float ringAt(vec3 p) {
  vec3 q = p - vec3(-6.5, 11.0, 0.0);
  float warp = fbm(vec3(q.xy * 0.25, q.z * 0.06)) * 1.1;
  float r = length(q.xy + vec2(0.25 * sin(q.z * 0.3), 0.0)) + warp;
  float f = fract(r * 4.4);
  return smoothstep(0.0, 0.08, f) * smoothstep(0.34, 0.1, f);
}
float poreAt(vec3 p) {
  return smoothstep(0.28, 0.5, fbm(vec3(p.xy * 16.0, p.z * 0.22)));
}
vec3 albedo(vec3 p) {
  float fig = fbm(p * vec3(0.5, 0.5, 0.1)) * 0.5 + 0.5;
  vec3 early = mix(srgb(vec3(0.40, 0.17, 0.09)), srgb(vec3(0.50, 0.23, 0.12)), fig);
  vec3 late = srgb(vec3(0.20, 0.07, 0.035));
  vec3 c = mix(early, late, ringAt(p) * 0.6);
  c *= 1.0 - 0.35 * poreAt(p);
  c *= 0.94 + 0.08 * fbm(p * vec3(3.0, 3.0, 0.4));
  // End grain drinks the finish and reads darker than the long grain.
  return c * mix(1.0, 0.62, smoothstep(0.6, 0.95, abs(normalize(vObjN).z)));
}
float rough(vec3 p, float r) { return r + 0.12 * ringAt(p) + 0.1 * poreAt(p); }
float height(vec3 p) { return -0.004 * poreAt(p) - 0.002 * ringAt(p); }
`,
  // Cast brass: warm metal, a darker tarnish that gathers unevenly, and the fine pitting of the mould.
  bronze: /* glsl */ `
vec3 albedo(vec3 p) {
  float tarnish = smoothstep(-0.1, 0.45, fbm(p * 0.7 + 2.0));
  vec3 c = mix(srgb(vec3(0.92, 0.74, 0.42)), srgb(vec3(0.58, 0.42, 0.22)), tarnish * 0.7);
  c *= 0.92 + 0.08 * fbm(p * 5.0);
  return c;
}
float rough(vec3 p, float r) { return clamp(r + 0.18 * fbm(p * 0.9) + 0.04 * fbm(p * 8.0), 0.12, 0.7); }
float height(vec3 p) { return 0.0022 * fbm(p * 16.0) + 0.002 * fbm(p * 4.0); }
`,
  // Soft rubber: a warm cream cushion over a thin pink layer, faintly speckled, matte with a soft sheen.
  rubber: /* glsl */ `
vec3 albedo(vec3 p) {
  float speck = smoothstep(0.35, 0.6, fbm(p * 14.0));
  vec3 cream = srgb(vec3(0.88, 0.83, 0.74)) * (0.97 + 0.04 * fbm(p * 1.5));
  vec3 pink = srgb(vec3(0.84, 0.56, 0.52));
  float band = smoothstep(0.2, 0.24, p.z) * (1.0 - smoothstep(0.4, 0.44, p.z));
  vec3 c = mix(cream, pink, band);
  return c * (1.0 - 0.05 * speck);
}
float rough(vec3 p, float r) { return r + 0.08 * fbm(p * 6.0); }
float height(vec3 p) { return 0.0025 * fbm(p * 30.0); }
`,
};
