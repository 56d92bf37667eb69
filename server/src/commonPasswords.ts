// The most used passwords of six characters or more, from published breach tallies. Shorter ones
// are refused by length already.
const COMMON = `123456 123456789 12345678 password qwerty 1234567 111111 123123 1234567890
000000 abc123 654321 qwerty123 1q2w3e4r 666666 123321 7777777 987654321 121212 555555 112233
159753 11111111 1q2w3e 1qaz2wsx qwertyuiop zxcvbnm asdfgh asdfghjkl qazwsx 123qwe 123abc abcdef
abcd1234 a123456 password1 password123 passw0rd p@ssw0rd iloveyou iloveyou1 princess sunshine
monkey dragon letmein letmein1 football baseball soccer hockey master shadow michael superman
batman trustno1 welcome welcome1 admin123 administrator secret changeme freedom whatever
starwars computer charlie jordan jennifer michelle jessica ashley nicole daniel thomas robert
hunter buster harley tigger pepper ginger maggie summer cheese amanda matthew andrew joshua
access yankees dallas austin thunder taylor matrix killer mustang flower lovely loveme
chocolate butterfly liverpool arsenal chelsea samsung google internet qwerty1 qwerty12
1234qwer q1w2e3r4 q1w2e3r4t5 zaq12wsx 1qazxsw2 aa123456 123654 147258 147258369 159357
12341234 11223344 123456a 123456789a 1234abcd 888888 999999 696969 131313 222222 333333
444444 777777 101010 202020 121314 010203 aaaaaa asdf1234 asdasd qweasd qweasdzxc
zxcvbn 0987654321 987654 456789 789456 789456123 abcdefg abcdefgh football1 baseball1
superman1 pokemon minecraft fortnite naruto 1password password12 passwort motdepasse
contraseña senha123 azerty azertyuiop qwertz 00000000 88888888 12345678910 qwerty1234`;

const SET = new Set(COMMON.split(/\s+/).filter(Boolean));

export const isCommonPassword = (password: string) => SET.has(password.trim().toLowerCase());
