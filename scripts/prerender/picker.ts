// The page's side of the pre-rendered home tab and route pages: names shared with src/platform/web/firstScreen.ts,
// the few rules of its own, and the inline script that shows the copy for the chosen language before the
// first paint, opens a route's copy on a tap on its row, and keeps the taps made on it until the app takes over.

export const FirstScreen = {
  /** The comment in index.html replaced by the copy, the templates and the script. */
  slot: '<!--first-screen-->',
  id: 'first',
  templatePrefix: 'first-',
  /** The home tab with a trip's card above the list, whose texts the script fills from the stored trip. */
  tripTemplatePrefix: 'first-trip-',
  tripTextsId: 'first-trip-texts',
  /** The navigator's first screen for a started trip, its texts and checkpoints filled by the script. */
  navTemplatePrefix: 'first-nav-',
  prefetchId: 'first-prefetch',
  /** A route page's copy, a file of its own next to index.html, fetched on a tap on its row. */
  routeFile: (locale: string, id: number | string) => `first/${locale}/${id}.html`,
  /** The page a direct load of a route's path is served: the app's page with that route's copies. */
  routePage: (id: number | string) => `routes/${id}/index.html`,
  routeTemplatePrefix: 'first-route-',
  /** The page a direct load of the map tab is served, with its frame and legend drawn. */
  mapPage: 'tabs/map/index.html',
  mapTemplatePrefix: 'first-map-',
  /** How a route page's copy begins: what a host answers for an unknown file (often index.html) does not. */
  routeMark: '<!--first-route-->',
  // The page's rule for buttons reaches an item's own button in the copy, which in the app sits in the item's
  // shadow root, out of its reach, with the browser's line height.
  // Above the app while it builds its own screen beneath (and out of the way when it shows nothing); the date and the month's difficulty are hidden
  // (their room kept) when the copy was drawn on another day or in another month, and what only data from the
  // network or storage can tell (a route's conditions) is never shown.
  css: '#first first-ion-item>button[part=native]{line-height:normal}#first{position:fixed;inset:0;z-index:10}#first:empty{display:none}#first.stale-day .today,#first.stale-month .difficulty-mark,#first.stale-month .period,#first .needs-data{visibility:hidden}',
}

// As start-up chooses: the stored locale when it is one of ours, else the device language when it is, else
// Russian; the dark palette as the theme setting decides it. Only the home tab's own paths show the copy. With a
// trip stored, the copy with the trip's card is shown, its texts the app's own (the trip script inlined before this
// one), when that script can tell them; else none. On /nav, a started trip's navigator is shown the same way, its
// checkpoint rows made for the trip's route; a tap on its 112 link dials at once.
// A tap on the copy is kept (the row's link, the tab, the button's place among the copy's buttons, or the
// name a control gives itself in data-first-tap) and replayed by the app; the search field stays read-only until then,
// and a filter's drop-down opens no picker of its own: the app's opens instead, on a choice the app keeps.
// A tap on a row also fetches that route's copy: shown in place of the home tab's, with the route's path pushed,
// unless the app has begun (data-taken) or another tap came first; the tap is then kept as before. The copy's
// back button and the browser's back return to the home tab's copy.
export const pickerScript = `(function(){
var slot=document.getElementById('first'),h=document.documentElement;if(!slot)return;
function trim(p){return p.replace(/\\/+$/,'')}
function isHome(p){p=trim(p);return p===''||/\\/tabs(\\/home)?$/.test(p)}
function routeOf(p){var m=/\\/routes\\/(\\d+)$/.exec(trim(p||''));return m?m[1]:null}
var navPath=/\\/nav$/.test(trim(location.pathname)),direct=routeOf(location.pathname),mapPath=/\\/tabs\\/map$/.test(trim(location.pathname));if(!isHome(location.pathname)&&!navPath&&!direct&&!mapPath)return;
function read(k){try{return localStorage.getItem(k)}catch(e){return null}}
var langs=['ru','kk','en'],l=read('velmora-locale');
if(langs.indexOf(l)<0)l=(navigator.language||'').slice(0,2).toLowerCase();if(langs.indexOf(l)<0)l='ru';
var t=document.getElementById((direct?'${FirstScreen.routeTemplatePrefix}':mapPath?'${FirstScreen.mapTemplatePrefix}':'first-')+l),trip=read('velmora-trip'),face=null,card=null;if(!t)return;
// A route's page drawn without a trip: with one, its button reads otherwise.
if((direct||mapPath)&&trip!==null&&trip!=='null')return;
function mark(c){var w=document.createTreeWalker(c,128),m;while((m=w.nextNode()))if(m.nodeValue==='first-trip')return m;return null}
var texts=null;if(trip!==null&&trip!=='null')try{texts=JSON.parse(document.getElementById('${FirstScreen.tripTextsId}').textContent)[l]}catch(e){}
if(navPath){
var q=1;try{var ob=JSON.parse(read('velmora-outbox')||'[]');q=Array.isArray(ob)?ob.length:1}catch(e){}
try{face=texts&&window.__firstTrip?__firstTrip.navFaceOf(trip,l,texts,q):null}catch(e){face=null}
t=document.getElementById('${FirstScreen.navTemplatePrefix}'+l);if(!face||!t)return;
}else if(!direct&&!mapPath&&trip!==null&&trip!=='null'){
try{face=texts&&window.__firstTrip?__firstTrip.tripFaceOf(trip,l,texts):null}catch(e){face=null}
card=document.getElementById('${FirstScreen.tripTemplatePrefix}'+l);if(!face||!card||!mark(t.content))return;
}
var th=null;try{th=JSON.parse(read('velmora-theme'))}catch(e){}
var dark=th==='dark'||(th!=='light'&&!!window.matchMedia&&matchMedia('(prefers-color-scheme: dark)').matches);
h.lang=l;h.classList.add(h.getAttribute('data-first-mode')||'md');if(dark)h.classList.add('ion-palette-dark');
var taps=window.__firstTaps=[],base=slot.getAttribute('data-base')||'/',pages={},asking={},asked=0;
function show(content,page){
slot.textContent='';slot.appendChild(content);slot.setAttribute('data-page',page);taps.length=0;
Array.prototype.forEach.call(slot.querySelectorAll('input'),function(i){i.readOnly=true});
}
function fill(c){Array.prototype.forEach.call(c.querySelectorAll('[data-first-fill]'),function(el){
var k=el.getAttribute('data-first-fill');if(face[k]!==undefined)el.textContent=face[k];
if(k==='status'){el.classList.remove('tone-ok','tone-tint');el.classList.add(face.tone)}
})}
function showHome(){var c=t.content.cloneNode(true);if(face){var k=card.content.cloneNode(true);fill(k);var m=mark(c);m.parentNode.insertBefore(k,m)}show(c,'home')}
// The navigator drawn for another route: its checkpoint rows made as many as the trip's route has, and named.
function showNav(){var c=t.content.cloneNode(true);fill(c);
var rows=c.querySelectorAll('.checkpoint'),cps=face.checkpoints,i;if(!rows.length)return;var list=rows[0].parentNode;
for(i=rows.length;i<cps.length;i++)list.appendChild(rows[rows.length-1].cloneNode(true));
for(i=rows.length-1;i>=cps.length;i--)list.removeChild(rows[i]);
rows=list.querySelectorAll('.checkpoint');
for(i=0;i<cps.length;i++){var n=rows[i].querySelector('.name'),b=rows[i].querySelector('[data-first-tap^="mark-"]');if(n)n.textContent=cps[i].name;if(b)b.setAttribute('data-first-tap','mark-'+cps[i].id)}
show(c,'nav')}
function showRoute(id){var c=document.createElement('template');c.innerHTML=pages[id];show(c.content,'route')}
// A route's copy is asked for from the touch on its row, which comes some time before the click.
function get(id){
if(!asking[id])try{asking[id]=fetch(base+'${FirstScreen.routeFile("'+l+'", "'+id+'")}',{priority:'high'}).then(function(r){return r.ok?r.text():''}).then(function(text){
if(text.indexOf(${JSON.stringify(FirstScreen.routeMark)})===0)pages[id]=text;else delete asking[id];
},function(){delete asking[id]})}catch(e){return{then:function(){}}}
return asking[id];
}
function open(id){
var n=asked;
var done=function(){
if(n!==asked||slot.hasAttribute('data-taken')||!slot.isConnected||!pages[id])return;
history.pushState(null,'',base+'routes/'+id);showRoute(id);
};
if(pages[id])done();else get(id).then(done);
}
function rowOf(e){var el=e.target instanceof Element?e.target:null,a=el&&slot.getAttribute('data-page')==='home'&&el.closest('a[href]');return a?routeOf(a.getAttribute('href')):null}
if(navPath)showNav();else if(direct||mapPath)show(t.content.cloneNode(true),direct?'route':'map');else showHome();
// The trip's moments are drawn in the app's own forms; once that frame is on screen, the runtime's, as the app
// writes them, take their place wherever they differ.
if(face)requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(function(){
var f=null;try{f=navPath?__firstTrip.navFaceOf(trip,l,texts,q,true):__firstTrip.tripFaceOf(trip,l,texts,true)}catch(e){}
if(!f||!slot.isConnected)return;face=f;if(slot.getAttribute('data-page')===(navPath?'nav':'home'))fill(slot);
},0)})});
var d=new Date(),p=function(n){return(n<10?'0':'')+n},day=d.getFullYear()+'-'+p(d.getMonth()+1)+'-'+p(d.getDate()),built=slot.getAttribute('data-day')||'';
if(built!==day)slot.classList.add('stale-day');if(built.slice(5,7)!==day.slice(5,7))slot.classList.add('stale-month');
slot.addEventListener('pointerdown',function(e){var id=rowOf(e);if(id&&!slot.hasAttribute('data-taken'))get(id)},{capture:true,passive:true});
slot.addEventListener('mousedown',function(e){if(e.target instanceof Element&&e.target.closest('select'))e.preventDefault()},true);
slot.addEventListener('click',function(e){
var el=e.target instanceof Element?e.target:null;if(!el)return;
// A call is never held back: the phone dials at once.
var call=el.closest('a[href^="tel:"]');if(call)return;
e.preventDefault();e.stopPropagation();asked++;
var home=slot.getAttribute('data-page')==='home',a=el.closest('a[href]'),tab=el.closest('first-ion-tab-button'),b=el.closest('button'),named=el.closest('[data-first-tap]');
if(!direct&&slot.getAttribute('data-page')==='route'&&el.closest('.page-head-back')){history.back();return}
if(named)taps.push({name:named.getAttribute('data-first-tap')});
else if(tab)taps.push({tab:tab.getAttribute('tab')});
else if(a){taps.push({href:a.getAttribute('href')});var id=rowOf(e);if(id)open(id)}
else if(b&&home)taps.push({button:Array.prototype.filter.call(slot.querySelectorAll('first-ion-content button'),function(x){return!x.closest('[data-first-tap]')}).indexOf(b)});
},true);
addEventListener('popstate',function(){
if(!slot.isConnected)return;asked++;if(navPath||direct||mapPath){slot.textContent='';return}
var id=routeOf(location.pathname);
if(id&&pages[id])showRoute(id);else if(isHome(location.pathname))showHome();
});
})()`
