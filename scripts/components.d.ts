// The server's tests drive the app's controller, whose features name their screens; outside the
// app's own check (vue-tsc, which reads the components themselves) a component is of no known shape.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
