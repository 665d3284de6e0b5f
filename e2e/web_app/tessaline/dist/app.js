// A page that shows its route and keeps a count only it knows: were it loaded again, the count
// would be back at 0.
let count = 0;

const heading = document.createElement('h1');
heading.textContent = '测试应用';
const route = document.createElement('p');
route.textContent = '路由 ' + location.hash;
const mark = document.createElement('img');
mark.src = 'img/mark.svg';
mark.alt = '标记';
const shown = document.createElement('p');
const button = document.createElement('button');
button.type = 'button';
button.textContent = '加一';

function update() {
  shown.textContent = '已按 ' + count + ' 次';
}

button.addEventListener('click', () => {
  count += 1;
  update();
});
update();
document.getElementById('app').append(heading, route, mark, shown, button);
