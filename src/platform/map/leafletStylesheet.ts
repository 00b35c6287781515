// Leaflet's stylesheet (BSD-2-Clause, © Volodymyr Agafonkin and CloudMade), the text of the
// installed leaflet/dist/leaflet.css inlined when the app is built, so that it follows the
// package. The map puts it into the page itself when its code loads, so it never stands in the
// first screen's <head>: a stylesheet linked there holds the first paint until it has arrived.
import stylesheet from 'leaflet/dist/leaflet.css?text';

export const LEAFLET_STYLESHEET: string = stylesheet;
