// Set once the welcome has been left; from then on the page forwards to the home tab.
export const FirstTimeOpening = 'FirstTimeOpening';

export const slides = [
  '/static/image/FirstTimeOpening/slide1.png',
  '/static/image/FirstTimeOpening/slide2.png',
];
