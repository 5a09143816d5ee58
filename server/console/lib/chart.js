// @ts-check
// What the console draws its charts with. This file is the entry point of the
// library's bundle that the server makes when it starts (chart.js's ES build
// imports its colour package by a bare name no browser resolves): the page is
// served that bundle at this address.
export { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
