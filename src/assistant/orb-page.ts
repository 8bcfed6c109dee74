// The orb's page: a glow, a dot for the entrance and a cloud surface drawn by a WebGL fragment
// shader, animated frame by frame from the state and level the app sends through the global
// `orb` object. The same text runs in the phone's web view and in the browser's frame; where
// WebGL is missing the surface is a flat gradient. The page tells its host it has loaded so the
// latest state and level can be sent again. While the app is in the background (or the screen
// out of view) the app pauses the page, which then asks for no frames at all. Its Content-Security-Policy lets only its own inline
// script and style run and fetches nothing at all.
import { secureRandom } from '../platform/random';

export type OrbState = 'idle' | 'listening' | 'thinking' | 'speaking';

/** The call that sets the page's state, level and pause, for a web view to evaluate. */
export function orbCallScript(state: OrbState, level: number, paused = false): string {
  const rounded = Math.round(Math.min(1, Math.max(0, level || 0)) * 1000) / 1000;
  return `window.orb&&(window.orb.state(${JSON.stringify(state)}),window.orb.level(${rounded}),window.orb.pause(${paused === true}));true;`;
}

/**
 * `flow` is the running time that moves the noise, and `act` sets how strongly it bends. fbm adds
 * five layers of noise, each half as strong as the last; one such field shifts the point at which
 * the next is read, which gives the folds of cloud. uv.y is flipped so that 0 is the top, and a
 * wavy horizon near 0.46 parts the deeper blue above from the pale colour below. Grain of half a
 * colour step hides banding. The colour is multiplied by alpha at the end, as the canvas's
 * premultipliedAlpha setting expects.
 */
const SHADER = `
precision mediump float;
uniform vec2 res;
uniform float flow;
uniform float act;
uniform float hue;
float hash(vec2 p){return fract(sin(dot(p,vec2(127.1,311.7)))*43758.5453);}
float noise(vec2 p){vec2 i=floor(p);vec2 f=fract(p);vec2 u=f*f*(3.0-2.0*f);
return mix(mix(hash(i),hash(i+vec2(1.0,0.0)),u.x),mix(hash(i+vec2(0.0,1.0)),hash(i+vec2(1.0,1.0)),u.x),u.y);}
const mat2 R=mat2(0.8,0.6,-0.6,0.8);
float fbm(vec2 p){float a=0.52;float s=0.0;for(int i=0;i<5;i++){s+=a*noise(p);p=R*p*1.92;a*=0.5;}return s;}
void main(){
vec2 uv=gl_FragCoord.xy/res;uv.y=1.0-uv.y;
float r=length(uv-0.5);
float alpha=1.0-smoothstep(0.488,0.5,r);
if(alpha<=0.0){gl_FragColor=vec4(0.0);return;}
float t=flow;
vec2 p=uv*3.0;
vec2 q=vec2(fbm(p+vec2(0.0,t*0.12)),fbm(p+vec2(5.2,1.3)-t*0.08));
vec2 curl=vec2(sin(p.y*1.7+t*0.5),cos(p.x*1.5-t*0.4))*(0.06+0.22*act);
vec2 w=p+q*(0.5+1.3*act)+curl;
float n=fbm(w);
float y=uv.y;
float horizon=0.46+0.05*sin(uv.x*5.0+t*0.6)+(n-0.5)*0.16;
vec3 deep=vec3(0.36,0.39,0.985);vec3 upper=vec3(0.48,0.56,0.985);
vec3 lav=vec3(0.72,0.78,0.975);vec3 milk=vec3(0.89,0.92,0.995);
float folded=abs(n*2.0-1.0);
vec3 top=mix(upper,deep,clamp(folded*1.1+(0.46-y)*0.9,0.0,1.0));
vec3 col=mix(top,lav,smoothstep(horizon-0.025,horizon+0.025,y));
float band=exp(-pow((y-horizon)/(0.03+0.06*n),2.0));
col=mix(col,milk,band*0.85);
col=mix(col,milk,smoothstep(horizon,1.0,y)*fbm(w*1.7+t*0.05)*0.35);
col+=(hash(gl_FragCoord.xy+fract(t))-0.5)/255.0;
gl_FragColor=vec4(col*alpha,alpha);
}`;

/**
 * Passes positions straight through, so the strip of four corners from -1 to 1 covers the whole
 * canvas and the fragment shader cuts the circle.
 */
const VERTEX = 'attribute vec2 p;void main(){gl_Position=vec4(p,0.0,1.0);}';

/** A fresh value that the page's own script and style carry, and nothing else in it could. */
export function orbNonce(random: { bytes(length: number): Uint8Array } = secureRandom): string {
  return Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** No network, frames, plug-ins, forms or base address; only the nonce's script and style. */
export function orbPolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`;
}

/** The page for a ball of `diameter` points in a square of `size`, on `background`. */
export function buildOrbPage({
  size,
  diameter,
  still,
  background,
  nonce = orbNonce(),
}: {
  size: number;
  diameter: number;
  still: boolean;
  background: string;
  nonce?: string;
}): string {
  if (!/^[0-9a-f]+$/.test(nonce)) throw new Error('A page nonce is hexadecimal.');
  const bg = /^#[0-9a-f]{3,8}$|^rgba?\([\d\s.,%]+\)$/i.test(background) ? background : '#121212';
  const config = JSON.stringify({ diameter, still, shader: SHADER, vertex: VERTEX });
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${orbPolicy(nonce)}">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style nonce="${nonce}">
html,body{margin:0;width:100%;height:100%;overflow:hidden;background:${bg};}
.layer{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);}
#glow{width:${size}px;height:${size}px;opacity:0;background:radial-gradient(circle ${size}px at 50% 53%,rgba(98,106,251,0.34) 0%,rgba(98,106,251,0.16) 36%,rgba(98,106,251,0.05) 44%,rgba(98,106,251,0) 50%);}
#ball{width:${diameter}px;height:${diameter}px;}
#dot,#surface{position:absolute;inset:0;width:${diameter}px;height:${diameter}px;border-radius:50%;opacity:0;transform:scale(0.063);}
#dot{background:#5659dc;}
.gradient{background:linear-gradient(to bottom,#626afb 2%,#8f9dfb 32%,#dde6fd 52%,#c9d3fb 84%);}
</style></head><body>
<div id="glow" class="layer"></div>
<div id="ball" class="layer"><div id="dot"></div><canvas id="surface"></canvas></div>
<script nonce="${nonce}">
(function(){
var C=${config};
var STATES={idle:1,listening:1,thinking:1,speaking:1};
var S={state:'idle',level:0,paused:false};
var pending=null;
window.orb={
state:function(s){if(typeof s==='string'&&STATES[s])S.state=s;},
level:function(x){S.level=typeof x==='number'&&x===x?Math.min(1,Math.max(0,x)):0;},
pause:function(p){S.paused=p===true;if(!S.paused&&pending===null){last=null;pending=requestAnimationFrame(frame);}}
};
window.addEventListener('message',function(e){var d=e.data;if(d&&d.t==='orb'){window.orb.state(d.state);window.orb.level(d.level);window.orb.pause(d.paused);}});
var glow=document.getElementById('glow'),dot=document.getElementById('dot'),canvas=document.getElementById('surface');
var gl=null,prog=null,uRes,uFlow,uAct,uHue;
try{
var ratio=Math.min(2,window.devicePixelRatio||1);
canvas.width=Math.round(C.diameter*ratio);canvas.height=Math.round(C.diameter*ratio);
gl=canvas.getContext('webgl',{premultipliedAlpha:true,alpha:true,antialias:false});
if(gl){
var make=function(type,src){var s=gl.createShader(type);gl.shaderSource(s,src);gl.compileShader(s);if(!gl.getShaderParameter(s,gl.COMPILE_STATUS))throw new Error('shader');return s;};
prog=gl.createProgram();
gl.attachShader(prog,make(gl.VERTEX_SHADER,C.vertex));gl.attachShader(prog,make(gl.FRAGMENT_SHADER,C.shader));
gl.linkProgram(prog);if(!gl.getProgramParameter(prog,gl.LINK_STATUS))throw new Error('link');
gl.useProgram(prog);
var buf=gl.createBuffer();gl.bindBuffer(gl.ARRAY_BUFFER,buf);
gl.bufferData(gl.ARRAY_BUFFER,new Float32Array([-1,-1,1,-1,-1,1,1,1]),gl.STATIC_DRAW);
var loc=gl.getAttribLocation(prog,'p');gl.enableVertexAttribArray(loc);gl.vertexAttribPointer(loc,2,gl.FLOAT,false,0,0);
uRes=gl.getUniformLocation(prog,'res');uFlow=gl.getUniformLocation(prog,'flow');uAct=gl.getUniformLocation(prog,'act');uHue=gl.getUniformLocation(prog,'hue');
gl.viewport(0,0,canvas.width,canvas.height);
}
}catch(e){gl=null;}
var surface=canvas;
if(!gl){
surface=document.createElement('div');surface.id='surface';surface.className='gradient';
canvas.parentNode.replaceChild(surface,canvas);
}
document.body.setAttribute('data-surface',gl?'webgl':'gradient');
function draw(flow,act){
if(!gl)return;
gl.uniform2f(uRes,canvas.width,canvas.height);gl.uniform1f(uFlow,flow);gl.uniform1f(uAct,act);gl.uniform1f(uHue,0);
gl.clearColor(0,0,0,0);gl.clear(gl.COLOR_BUFFER_BIT);gl.drawArrays(gl.TRIANGLE_STRIP,0,4);
}
var follow=function(v,target,rate,dt){return v+(target-v)*(1-Math.exp(-rate*dt));};
var smooth=function(a,b,x){var t=Math.min(1,Math.max(0,(x-a)/(b-a)));return t*t*(3-2*t);};
function entrance(t){
if(t<180)return 0.063;
if(t<480){var p=(t-180)/300;return 0.063+(1.178-0.063)*(1-Math.pow(1-p,3));}
if(t<1830){var q=(t-480)/1350;return 1+0.178*Math.pow(1-q,2);}
return 1;
}
var vol=0,aud=1,op=0.86,flow=0,last=null,start=null,drawnStill=-1;
function frame(now){
pending=null;
if(S.paused)return;
if(start===null)start=now;
var dt=last===null?0:Math.min(0.05,(now-last)/1000);last=now;
var t=now-start,state=S.state;
var heard=state==='speaking'&&S.level===0?0.3+0.45*Math.abs(Math.sin(now/170)*Math.sin(now/530)):S.level;
vol=C.still?0:follow(vol,heard,heard>vol?11:6,dt);
var target=state==='listening'?1-vol*0.204:state==='speaking'?1+vol*0.2145:state==='thinking'?1+0.014*Math.sin(now/780):1+0.014*Math.sin(now/1500);
aud=C.still?1:follow(aud,target,Math.abs(target-1)>Math.abs(aud-1)?12:6,dt);
var opTarget=state==='idle'?0.86:1;
op=C.still?opTarget:follow(op,opTarget,14,dt);
var size=aud,fade=1,dotOp=0;
if(!C.still&&t<1830){
var blend=Math.min(1,Math.max(0,(t-480)/1350));
size=entrance(t)*(1+(aud-1)*blend);
fade=smooth(246,420,t);dotOp=1-smooth(354,480,t);
}
surface.style.opacity=String(op*fade);surface.style.transform='scale('+size+')';
dot.style.opacity=String(dotOp);dot.style.transform='scale('+size+')';
var g=state==='idle'?0.6:state==='thinking'?0.8:0.85+0.15*vol;
glow.style.opacity=String(fade*g);glow.style.transform='translate(-50%,-50%) scale('+Math.min(size,1)+')';
var speed=state==='listening'?0.72+0.78*vol:state==='speaking'?1.65+1.55*vol:state==='thinking'?0.62:0.24;
var act=state==='listening'?0.28+0.32*vol:state==='speaking'?0.66+0.34*vol:state==='thinking'?0.24:0.1;
if(!C.still)flow+=dt*speed;
if(!C.still||drawnStill!==act){draw(flow,act);drawnStill=act;}
pending=requestAnimationFrame(frame);
}
pending=requestAnimationFrame(frame);
var ready='orb-ready';
if(window.ReactNativeWebView)window.ReactNativeWebView.postMessage(ready);
else if(window.parent&&window.parent!==window)window.parent.postMessage({t:ready},'*');
})();
</script></body></html>`;
}
