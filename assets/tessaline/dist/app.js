// The town's fans view, routed by the location hash ("#/fans"); everything else shows a welcome.
(function () {
  'use strict';

  var residents = [
    { name: '林小溪', line: '云杉小镇图书馆管理员' },
    { name: '陈大山', line: '每天清晨去松林跑步' },
    { name: '王木木', line: '镇口面包店的烘焙师' },
    { name: '赵晴', line: '喜欢拍小镇的日落' },
  ];
  var followed = residents.map(function () {
    return false;
  });

  function element(tag, attributes, text) {
    var node = document.createElement(tag);
    Object.keys(attributes).forEach(function (key) {
      node.setAttribute(key, attributes[key]);
    });
    if (text) node.textContent = text;
    return node;
  }

  function followedCount() {
    return followed.filter(Boolean).length;
  }

  function fansView() {
    var header = element('header', {});
    header.appendChild(element('h1', {}, '粉丝'));
    var summary = element('p', { 'data-testid': 'followed-count' });
    header.appendChild(summary);

    var list = element('ul', { 'aria-label': '小镇居民' });
    residents.forEach(function (resident, index) {
      var row = element('li', { class: 'resident' });
      row.appendChild(element('img', { src: 'img/avatar.svg', alt: resident.name + '的头像' }));
      var about = element('div', { class: 'about' });
      about.appendChild(element('div', { class: 'name' }, resident.name));
      about.appendChild(element('div', { class: 'line' }, resident.line));
      row.appendChild(about);
      var button = element('button', { type: 'button', 'aria-label': '关注' + resident.name });
      button.addEventListener('click', function () {
        followed[index] = !followed[index];
        update();
      });
      row.appendChild(button);
      list.appendChild(row);
    });

    function update() {
      summary.textContent = '已关注 ' + followedCount() + ' 位居民';
      list.querySelectorAll('button').forEach(function (button, index) {
        button.setAttribute('aria-pressed', String(followed[index]));
        button.textContent = followed[index] ? '已关注' : '关注';
      });
    }
    update();

    var view = element('section', { 'data-testid': 'fans-view' });
    view.appendChild(header);
    view.appendChild(list);
    return view;
  }

  function welcomeView() {
    var view = element('section', { class: 'welcome' });
    view.appendChild(element('h1', {}, '欢迎来到云杉小镇'));
    view.appendChild(element('p', {}, '这里住着一群热爱生活的居民。'));
    view.appendChild(element('a', { href: '#/fans' }, '看看小镇的粉丝'));
    return view;
  }

  function render() {
    var app = document.getElementById('app');
    app.replaceChildren(location.hash === '#/fans' ? fansView() : welcomeView());
  }

  window.addEventListener('hashchange', render);
  render();
})();
