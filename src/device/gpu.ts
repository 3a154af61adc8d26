/**
 * The graphics stage: a WebGL scene of many small triangles, one draw call each, drawn once
 * per display frame for 15 one-second windows. The first three windows calibrate the number
 * of triangles to the device; the other twelve are the measurement.
 */
import { refreshProbe, type FrameDeps } from './refresh';

/** The outcome of the graphics stage. */
export interface GpuStressResult {
  fpsSeconds: number[];
  refreshRate: number;
  valid: boolean;
  invalidReason: string;
  /** triangles (draw calls) per frame in the measured windows, after the calibration */
  drawCount?: number;
  /** drawCount ÷ the starting count: how far the calibration moved the load */
  calibration?: number;
  /** milliseconds the measured frames spent issuing their draws */
  drawMs?: number;
}

export const REASON_HIDDEN = 'الشاشة غير ظاهرة — القياس يحتاجها ظاهرة';
export const REASON_NO_WEBGL = 'WebGL غير متاح على هذا المتصفح';
export const REASON_LEFT = 'غادرت الشاشة أثناء القياس — أعده وأبقها ظاهرة';

export const START_DRAWS = 1400;
export const WINDOWS = 15;
export const CALIBRATION_WINDOWS = 3;
export const CALIBRATION_TARGET_FPS = 65;
export const MIN_DRAWS = 500;
export const MAX_DRAWS = 30000;

/** The draw count after a calibration window of `frames` frames. */
export function calibrateDrawCount(draws: number, frames: number): number {
  const factor = Math.min(2.5, Math.max(0.4, frames / CALIBRATION_TARGET_FPS));
  return Math.round(Math.min(MAX_DRAWS, Math.max(MIN_DRAWS, draws * factor)));
}

const VERTEX_SHADER = `
attribute vec2 corner;
uniform float t;
uniform float k;
varying vec4 colour;
void main() {
  float a = t * (0.4 + 0.13 * k) + 2.399 * k;
  vec2 centre = vec2(cos(a), sin(a)) * (0.15 + mod(k, 7.0) * 0.11);
  float s = 0.045 + mod(k, 5.0) * 0.012;
  float r = 3.0 * a;
  vec2 turned = vec2(corner.x * cos(r) - corner.y * sin(r), corner.x * sin(r) + corner.y * cos(r));
  gl_Position = vec4(turned * s + centre, 0.0, 1.0);
  float v = mod(k, 11.0) / 11.0;
  colour = vec4(0.4 * v, 1.0 - 0.5 * v, 0.53 + 0.3 * v, 0.85);
}`;

const FRAGMENT_SHADER = `
precision mediump float;
varying vec4 colour;
void main() {
  gl_FragColor = colour;
}`;

/** The scene, ready to draw: one pass draws `draws` triangles at time `t` seconds. */
export interface Scene {
  draw(t: number, draws: number): void;
  dispose(): void;
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

/** Builds the scene on a context; null when the context cannot compile it. */
export function createScene(gl: WebGLRenderingContext): Scene | null {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  const program = gl.createProgram();
  if (!vs || !fs || !program) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);

  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 1, -0.87, -0.5, 0.87, -0.5]), gl.STATIC_DRAW);
  const corner = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  const tLoc = gl.getUniformLocation(program, 't');
  const kLoc = gl.getUniformLocation(program, 'k');
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0.02, 0.03, 0.06, 1);

  return {
    draw(t, draws) {
      gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.uniform1f(tLoc, t);
      for (let k = 0; k < draws; k++) {
        gl.uniform1f(kLoc, k);
        gl.drawArrays(gl.TRIANGLES, 0, 3);
      }
      // wait for the GPU to finish the frame, so the time a pass takes is the device's time to
      // draw it and not only the time to hand the calls over
      gl.finish();
    },
    dispose() {
      gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
      gl.deleteShader(vs);
      gl.deleteShader(fs);
    },
  };
}

export interface GpuDeps extends FrameDeps {
  /** whether the screen is visible now */
  visible(): boolean;
  /** calls back when the page is hidden; returns the unsubscribe */
  onHidden(cb: () => void): () => void;
  /** a WebGL 1 context on the drawing surface, null when none can be made */
  makeContext(): WebGLRenderingContext | null;
  /** builds the scene; `createScene` unless a test passes its own */
  makeScene?(gl: WebGLRenderingContext): Scene | null;
  /** one closed window: its index (from 0) and its frame count */
  onWindow(index: number, frames: number): void;
  /** draw count after the calibration, for the measuring tools */
  onCalibrated?(draws: number): void;
  signal?: AbortSignal;
}

const invalid = (refreshRate: number, invalidReason: string): GpuStressResult => ({
  fpsSeconds: [],
  refreshRate,
  valid: false,
  invalidReason,
});

export async function runGpuStage(deps: GpuDeps): Promise<GpuStressResult> {
  if (!deps.visible()) return invalid(0, REASON_HIDDEN);
  const refreshRate = await refreshProbe(deps);
  if (!deps.visible() || refreshRate < 5) return invalid(refreshRate, REASON_HIDDEN);

  let gl: WebGLRenderingContext | null = null;
  try {
    gl = deps.makeContext();
  } catch {
    gl = null;
  }
  const scene = gl ? (deps.makeScene ?? createScene)(gl) : null;
  if (!scene) return invalid(refreshRate, REASON_NO_WEBGL);

  return new Promise<GpuStressResult>((resolve) => {
    const fpsSeconds: number[] = [];
    let draws = START_DRAWS;
    let closed = 0;
    let frames = 0;
    let frame = 0;
    let done = false;
    // time spent issuing the draws of the measured frames: with the frames it gives the draws
    // per second of drawing time, which a display's frame cap does not hide
    let drawMs = 0;
    const loopStart = deps.now();
    let windowStart = loopStart;

    const finish = (result: GpuStressResult) => {
      if (done) return;
      done = true;
      deps.cancelRaf(frame);
      stopHidden();
      deps.signal?.removeEventListener('abort', onAbort);
      scene.dispose();
      resolve(result);
    };
    const left = () => finish(invalid(refreshRate, REASON_LEFT));
    const onAbort = () => left();
    // a hidden page gets no more display frames, so the stage would wait forever for a pass
    const stopHidden = deps.onHidden(left);
    deps.signal?.addEventListener('abort', onAbort, { once: true });

    const pass = () => {
      if (done) return;
      if (!deps.visible()) return left();
      const now = deps.now();
      scene.draw((now - loopStart) / 1000, draws);
      if (closed >= CALIBRATION_WINDOWS) drawMs += deps.now() - now;
      frames++;
      if (now - windowStart >= 1000) {
        const n = frames;
        if (closed < CALIBRATION_WINDOWS) {
          draws = calibrateDrawCount(draws, n);
          if (closed === CALIBRATION_WINDOWS - 1) deps.onCalibrated?.(draws);
        } else {
          fpsSeconds.push(n);
        }
        deps.onWindow(closed, n);
        closed++;
        frames = 0;
        windowStart = now;
        if (closed >= WINDOWS) {
          return finish({
            fpsSeconds,
            refreshRate,
            valid: true,
            invalidReason: '',
            drawCount: draws,
            calibration: Math.round((draws / START_DRAWS) * 1000) / 1000,
            drawMs: Math.round(drawMs * 10) / 10,
          });
        }
      }
      frame = deps.raf(pass);
    };
    if (deps.signal?.aborted) return left();
    frame = deps.raf(pass);
  });
}
