/**
 * Holds the wording of three fixed pages in Chinese and English, as plain data with no logic of
 * its own. The page script picks one document by page key and then by language, puts its title in
 * the browser tab and the page heading, and walks the body from first block to last. Each block's
 * opening characters alone decide whether it becomes a heading, a list or a paragraph, so the
 * order and prefixes of the strings are the layout. The key type ties the two together: a key
 * added to it needs an entry in both languages before the code compiles.
 */
export type DocKey = 'agree' | 'private' | 'about';

/**
 * One document in one language. A block's kind is tested on the start of the whole string, not
 * line by line: a list has to be a single string with its items parted by '\n', since separate "-
 * " strings would each open a list of their own. Text that introduces a list needs its own block
 * before it, because "- " lines after other text stay part of that paragraph. The space belongs to
 * the prefix, so "##Title" would show as a paragraph with its marks.
 */
interface Doc {
  /**
   * Shown twice, in the page's own heading and before the product name in the tab title, so it
   * carries no "## " mark; nothing would strip it here.
   */
  title: string;
  /** Paragraphs; "## " starts a heading, "- " lines make a list. */
  body: string[];
}

/**
 * The types demand both languages for every key but do not compare their bodies. The two versions
 * now match block for block (13 in the terms, 11 in the privacy policy, 4 in the about page), so a
 * change to one needs the same change in the other to keep them saying the same. Section numbers
 * in the terms are part of the heading text: '## 1. Your account' becomes the heading "1. Your
 * account", and a section put in between means renumbering the later ones by hand in both
 * languages. Blocks of the about page that become paragraphs also get the `center` class.
 */
export const DOCS: Record<DocKey, { zh: Doc; en: Doc }> = {
  agree: {
    en: {
      title: 'Terms of Service',
      body: [
        'These terms apply to your use of Plotwren, the mobile app and the online service that turns your data into charts. By creating an account or using the service you accept them.',
        '## 1. Your account',
        'You sign in with WeChat or with a code sent to your e-mail address. Keep access to them safe: whoever can sign in as you can see and change your data sources and charts. You can delete your account at any time under My > Account and security; your data sources and charts are deleted with it.',
        '## 2. Your data',
        'The files, photos and tables you bring remain yours. You give us permission to store and process them only as far as needed to parse them, draw your charts and show them to you. Do not upload data you have no right to use, or data that is unlawful.',
        '## 3. Acceptable use',
        '- Do not try to reach other users\u2019 data or to disturb the service.\n- Do not upload malicious files or send automated requests in bulk.\n- Do not use the service to publish unlawful content.',
        '## 4. Availability',
        'We work to keep the service available and your data safe, but the service is provided as it is. We may change or end features; we will tell you in the app before a change that affects your stored data.',
        '## 5. Changes to these terms',
        'When these terms change we show the new version in the app. If you keep using the service after that, the new terms apply.',
        '## 6. Contact',
        'Questions about these terms: support@plotwren.example.',
      ],
    },
    zh: {
      title: '服务条款',
      body: [
        '本条款适用于您使用 Plotwren（将您的数据制作成图表的移动应用和在线服务）。创建账号或使用本服务即表示您接受本条款。',
        '## 一、您的账号',
        '您可以通过微信或发送到邮箱的验证码登录。请妥善保管：能够以您的身份登录的人可以查看和修改您的数据源和图表。您可以随时在“我的 > 账号与安全”中注销账号，您的数据源和图表将一并删除。',
        '## 二、您的数据',
        '您导入的文件、照片和表格归您所有。您授权我们仅在解析数据、绘制图表和向您展示所需的范围内存储和处理这些数据。请勿上传您无权使用或违法的数据。',
        '## 三、使用规范',
        '- 不得试图访问其他用户的数据或干扰本服务。\n- 不得上传恶意文件或批量发送自动请求。\n- 不得利用本服务发布违法内容。',
        '## 四、服务可用性',
        '我们努力保持服务可用并保护您的数据安全，但本服务按现状提供。我们可能调整或停止部分功能；影响您已存数据的变更，我们会事先在应用内告知。',
        '## 五、条款变更',
        '条款变更时，我们会在应用内展示新版本。此后您继续使用本服务，即适用新条款。',
        '## 六、联系我们',
        '如对本条款有疑问，请联系 support@plotwren.example。',
      ],
    },
  },
  private: {
    en: {
      title: 'Privacy Policy',
      body: [
        'This policy says which personal data Plotwren collects, why, and what you can do about it.',
        '## What we collect',
        '- Account data: your e-mail address or WeChat identifier, and the sign-in sessions of your devices.\n- Device data sent when the app starts: device identifier, platform, system version, brand, model and language.\n- Your content: the data files, photos and tables you import, the charts you make and their pictures.',
        '## Why',
        'We use these data only to sign you in, to parse your data, to store and show your data sources and charts, and to keep the service secure. We do not sell personal data and do not use your content for advertising.',
        '## Where and how long',
        'Your data are stored on the service\u2019s servers for as long as your account exists. Deleting a chart or a data source removes it; deleting your account removes your account data and all your content.',
        '## Sharing',
        'A chart picture leaves the app only when you share it yourself. Sign-in with WeChat is handled by WeChat under its own terms.',
        '## Your rights',
        'You can see, change and delete your content in the app at any time, and delete your account under My > Account and security. For anything else write to privacy@plotwren.example.',
      ],
    },
    zh: {
      title: '隐私政策',
      body: [
        '本政策说明 Plotwren 收集哪些个人信息、用途，以及您可以如何管理。',
        '## 我们收集的信息',
        '- 账号信息：您的邮箱地址或微信标识，以及您设备的登录会话。\n- 应用启动时发送的设备信息：设备标识、平台、系统版本、品牌、型号和语言。\n- 您的内容：您导入的数据文件、照片和表格，您制作的图表及其图片。',
        '## 使用目的',
        '这些信息仅用于登录、解析您的数据、存储和展示您的数据源与图表，以及保障服务安全。我们不出售个人信息，也不会将您的内容用于广告。',
        '## 存储位置与期限',
        '您的数据存储在本服务的服务器上，保存至您注销账号为止。删除图表或数据源即移除相应内容；注销账号将删除您的账号信息和全部内容。',
        '## 共享',
        '只有在您主动分享时，图表图片才会离开应用。微信登录由微信按其自身条款处理。',
        '## 您的权利',
        '您可以随时在应用中查看、修改和删除您的内容，并可在“我的 > 账号与安全”中注销账号。其他问题请联系 privacy@plotwren.example。',
      ],
    },
  },
  about: {
    en: {
      title: 'About us',
      body: [
        'Plotwren turns your data into charts on your phone.',
        'Import an Excel, CSV, JSON or text file, or take a photo of a table; Plotwren reads it into a data source and suggests the charts that suit it. Line, column and pie charts, scatter plots, maps of China\u2019s provinces, radar charts, heatmaps, treemaps, sunbursts, parallel coordinates, Sankey diagrams, funnels and word clouds: pick one, choose the columns, colours and titles, and share the chart as a picture.',
        'Your charts are saved to your account, so you can also see them in the desktop web client after scanning its QR code with the app.',
        'Contact: support@plotwren.example',
      ],
    },
    zh: {
      title: '关于我们',
      body: [
        'Plotwren 帮您在手机上把数据变成图表。',
        '导入 Excel、CSV、JSON 或文本文件，或拍一张表格的照片，Plotwren 会把它读成数据源并推荐合适的图表：线图、柱形图、饼图、散点图、中国省份统计地图、雷达图、热力图、矩形树图、旭日图、平行坐标、桑基图、漏斗图和词云图。选好图表，设置字段、颜色和标题，即可将图表作为图片分享。',
        '图表保存在您的账号中；用应用扫描电脑端的二维码后，也可以在电脑端网页中查看。',
        '联系我们：support@plotwren.example',
      ],
    },
  },
};
