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
  init(model: SceneSpec, w: number, h: number, ss: number, still: boolean, quick: boolean): void;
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
    const studio = s.material === 'bronze' ? pm.fromScene(studioRoom(), 0.03).texture : null;
    pm.dispose();
    body = buildBody(s, still, studio);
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

function buildBody(s: SceneSpec, still: boolean, env: THREE.Texture | null): THREE.Group {
  const g = new THREE.Group();
  const mat = material(s);
  if (env) mat.envMap = env;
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

/**
 * Distance from the body's axis (cm) where the shelf shadow starts to fade and where it is gone: the
 * far end stays inside the picture's half width (8 cm at 40 px/cm) with room for the blur.
 */
const SHELF_FADE = [4.2, 7.7];

/** A soft contact shadow and the key light's cast shadow, as the only marks of the shelf. */
function ground(s: SceneSpec): THREE.Object3D {
  const g = new THREE.Group();
  const catcher = new THREE.ShadowMaterial({ color: 0x2b1d10, opacity: 0.22 });
  // The tall columns throw a shadow longer than the picture is wide: the shelf under it fades out
  // around the body, so every cast shadow thins away inside the picture instead of ending at its edge.
  catcher.onBeforeCompile = (sh) => {
    sh.uniforms.uFade = { value: new THREE.Vector2(SHELF_FADE[0], SHELF_FADE[1]) };
    sh.vertexShader = sh.vertexShader
      .replace('#include <common>', '#include <common>\nvarying vec2 vShelf;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvShelf = position.xy;');
    sh.fragmentShader = sh.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec2 vShelf;\nuniform vec2 uFade;')
      .replace('#include <premultiplied_alpha_fragment>', 'gl_FragColor.a *= 1.0 - smoothstep(uFade.x, uFade.y, length(vShelf));\n#include <premultiplied_alpha_fragment>');
  };
  const plane = new THREE.Mesh(new THREE.PlaneGeometry(60, 60), catcher);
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

/**
 * A dim warm room with soft windows, seen from a z-up world. Metal mirrors its surroundings, and
 * the flat top of the brass base faces the bright ceiling of the stock room straight on; here the
 * ceiling is a gentle gradient, so the top keeps its colour while the handle still catches highlights.
 */
function studioRoom(): THREE.Scene {
  const room = new THREE.Scene();
  const geo = new THREE.SphereGeometry(50, 96, 48);
  geo.rotateX(Math.PI / 2);
  const pos = geo.getAttribute('position');
  const col = new Float32Array(pos.count * 3);
  const d = new THREE.Vector3();
  const floor = new THREE.Color(0x33251a), horizon = new THREE.Color(0xa89074), zenith = new THREE.Color(0x948068);
  const c = new THREE.Color();
  for (let i = 0; i < pos.count; i++) {
    d.fromBufferAttribute(pos, i).normalize();
    if (d.z < 0) c.copy(horizon).lerp(floor, Math.pow(-d.z, 0.6));
    else c.copy(horizon).lerp(zenith, Math.pow(d.z, 0.8));
    c.toArray(col, i * 3);
  }
  geo.setAttribute('color', new THREE.BufferAttribute(col, 3));
  room.add(new THREE.Mesh(geo, new THREE.MeshBasicMaterial({ vertexColors: true, side: THREE.BackSide })));
  const windowAt = (dir: THREE.Vector3, w: number, h: number, level: number, tint: number) => {
    const m = new THREE.Mesh(new THREE.PlaneGeometry(w, h), new THREE.MeshBasicMaterial({ color: new THREE.Color(tint).multiplyScalar(level), side: THREE.DoubleSide }));
    m.position.copy(dir).normalize().multiplyScalar(40);
    m.lookAt(0, 0, 0);
    room.add(m);
  };
  windowAt(new THREE.Vector3(-0.8, -0.55, 0.45), 26, 18, 2.8, 0xfff4e6);
  windowAt(new THREE.Vector3(-0.3, -0.45, 0.85), 24, 24, 1.45, 0xfff6ea);
  windowAt(new THREE.Vector3(-0.45, 0.5, 0.75), 22, 22, 1.7, 0xfff6ea);
  windowAt(new THREE.Vector3(0.85, 0.2, 0.3), 14, 22, 1.0, 0xffe6c8);
  return room;
}

/** Solid procedural materials: colour, roughness and relief are functions of the body-local point. */
function material(s: SceneSpec): THREE.MeshPhysicalMaterial {
  const base: THREE.MeshPhysicalMaterialParameters = {
    stone: { roughness: 0.32, clearcoat: 0.65, clearcoatRoughness: 0.18, envMapIntensity: 0.85 },
    wood: { roughness: 0.6, clearcoat: 0.08, clearcoatRoughness: 0.5, envMapIntensity: 0.3, specularIntensity: 0.5, specularColor: new THREE.Color(0xffd8bc) },
    bronze: { metalness: 1, roughness: 0.32, envMapIntensity: 1.12 },
    rubber: { roughness: 0.86, specularIntensity: 0.35, sheen: 0.45, sheenRoughness: 0.7, sheenColor: new THREE.Color(0xf4e2cc), envMapIntensity: 0.45 },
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
  // Rosewood cut from near the heart of the log: the pith sits off-centre near one corner and the
  // trunk leans a little, so the ends show wandering rings and fine rays and the long faces show the
  // rings running out as flowing grain. Bands finer than a pixel fade out instead of aliasing.
  wood: /* glsl */ `
vec3 trunkOf(vec3 p) {
  vec3 q = p - vec3(-1.55, 1.95, 0.0);
  q.xy -= vec2(0.045, -0.03) * q.z;
  q.xy += vec2(0.22 * sin(q.z * 0.21 + 1.3), 0.16 * sin(q.z * 0.17));
  float a = atan(q.y, q.x);
  float r = length(q.xy);
  r += 0.34 * fbm(vec3(cos(a) * 1.1, sin(a) * 1.1, q.z * 0.07) + 4.0) + 0.1 * fbm(vec3(cos(a) * 4.0, sin(a) * 4.0, q.z * 0.2)) + 0.12 * fbm(vec3(q.xy * 0.9, q.z * 0.05));
  return vec3(r, a, q.z);
}
float ringAt(vec3 p) {
  vec3 t = trunkOf(p);
  float k = t.x * 3.4;
  float f = fract(k);
  float ring = smoothstep(0.58, 0.86, f) * (1.0 - smoothstep(0.93, 1.0, f));
  float strength = 0.55 + 0.45 * fract(sin(floor(k) * 91.7 + uSeed) * 4375.85);
  return ring * strength * (1.0 - smoothstep(0.25, 0.6, fwidth(k)));
}
float rayAt(vec3 p) {
  vec3 t = trunkOf(p);
  float s = t.y * 70.0;
  float ray = smoothstep(0.55, 0.9, gnoise(vec3(s, t.x * 1.4, t.z * 0.3)) * 0.5 + 0.5);
  return ray * (1.0 - smoothstep(0.3, 0.8, fwidth(s)));
}
float poreAt(vec3 p) {
  vec3 q = vec3(p.xy * 14.0, p.z * 0.35);
  float pore = smoothstep(0.22, 0.5, gnoise(q) + 0.5 * gnoise(q * 2.1 + 7.0));
  return pore * (1.0 - smoothstep(0.35, 0.9, max(fwidth(q.x), fwidth(q.y))));
}
float endness() { return smoothstep(0.6, 0.95, abs(normalize(vObjN).z)); }
vec3 albedo(vec3 p) {
  float fig = fbm(p * vec3(0.5, 0.5, 0.1)) * 0.5 + 0.5;
  vec3 early = mix(srgb(vec3(0.42, 0.175, 0.10)), srgb(vec3(0.51, 0.225, 0.125)), fig);
  vec3 late = srgb(vec3(0.21, 0.07, 0.04));
  float end = endness();
  vec3 c = mix(early, late, ringAt(p) * 0.62);
  c *= 1.0 - 0.3 * poreAt(p);
  c *= 1.0 + 0.14 * rayAt(p) * end;
  c *= 0.94 + 0.08 * fbm(p * vec3(2.0, 2.0, 0.3));
  // End grain drinks the finish and reads darker than the long grain.
  return c * mix(1.0, 0.74, end);
}
float rough(vec3 p, float r) { return r + 0.1 * ringAt(p) + 0.1 * poreAt(p) + 0.08 * endness(); }
float height(vec3 p) { return -0.003 * poreAt(p) - 0.0008 * ringAt(p); }
`,
  // Cast brass: warm metal, a darker tarnish that gathers unevenly, and the fine pitting of the mould.
  bronze: /* glsl */ `
vec3 albedo(vec3 p) {
  float tarnish = smoothstep(-0.1, 0.45, fbm(p * 0.7 + 2.0));
  vec3 c = mix(srgb(vec3(0.96, 0.79, 0.45)), srgb(vec3(0.66, 0.47, 0.24)), tarnish * 0.55);
  c *= 0.92 + 0.08 * fbm(p * 5.0);
  return c;
}
float rough(vec3 p, float r) { return clamp(r + 0.18 * fbm(p * 0.9) + 0.04 * fbm(p * 8.0), 0.12, 0.7); }
float height(vec3 p) { return 0.0022 * fbm(p * 16.0) + 0.002 * fbm(p * 4.0); }
`,
  // Soft rubber: a warm cream cushion over a thin pink layer, faintly mottled and speckled, with the
  // fine tooth of a moulded sheet; matte, so only a soft sheen shows at grazing angles.
  rubber: /* glsl */ `
vec3 albedo(vec3 p) {
  float speck = smoothstep(0.35, 0.6, fbm(p * 14.0));
  vec3 cream = srgb(vec3(0.80, 0.725, 0.61)) * (0.96 + 0.06 * fbm(p * 1.2 + 3.0));
  vec3 pink = srgb(vec3(0.84, 0.56, 0.52));
  float band = smoothstep(0.2, 0.24, p.z) * (1.0 - smoothstep(0.4, 0.44, p.z));
  vec3 c = mix(cream, pink, band);
  return c * (1.0 - 0.06 * speck);
}
float rough(vec3 p, float r) { return r + 0.08 * fbm(p * 6.0); }
float height(vec3 p) { return 0.0035 * fbm(p * 24.0) + 0.0015 * fbm(p * 5.0); }
`,
};
